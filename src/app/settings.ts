// The build settings as the app reads them, from Vite's environment variables. Pure, so the
// build's own checks (vite.config.ts) read them exactly as the app will.

export interface BuildEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_PUBLIC_KEY?: string;
  readonly VITE_AGREEMENT_URL?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_ABOUT_IMAGES?: string;
  readonly VITE_ABOUT_IMAGE_TEXTS?: string;
  readonly VITE_SIMULATORS?: string;
  readonly VITE_DEV_TOOLS?: string;
  readonly VITE_UPGRADE_APP_ID?: string;
  readonly VITE_AD_IDS?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_MAP_ATTRIBUTION?: string;
  readonly VITE_MAP_CENTER?: string;
  readonly VITE_MAP_SAMPLE_MARKERS?: string;
  readonly VITE_TEST_DEVICE_MAC?: string;
  readonly VITE_SAMPLE_CONTACT_NAME?: string;
  readonly VITE_SAMPLE_CONTACT_NUMBER?: string;
}

/** Ensures the trailing "/" that every URL built from the base URL relies on. */
export function normaliseBaseUrl(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

export const loopbackHosts: ReadonlySet<string> = new Set([
  'localhost',
  '127.0.0.1',
  '[::1]',
  '::1',
]);

/**
 * A release build talks to the API server over HTTPS only; plain HTTP is accepted for a
 * server on this machine (development and tests).
 */
export function checkBaseUrl(url: string, production: boolean): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`base URL is not an absolute URL: ${url}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`base URL must use https: ${url}`);
  }
  if (production && parsed.protocol !== 'https:' && !loopbackHosts.has(parsed.hostname)) {
    throw new Error(`a release build needs an https base URL, not ${url}`);
  }
  return normaliseBaseUrl(url);
}

function list(value: string | undefined, fallback: string[]): string[] {
  const items = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return items.length ? items : fallback;
}

/** "latitude,longitude" pairs separated by ";". */
function points(
  value: string | undefined,
  fallback: Array<[number, number]>,
): Array<[number, number]> {
  const parsed = (value ?? '')
    .split(';')
    .map((pair) => pair.split(',').map((n) => Number(n.trim())))
    .filter((p): p is [number, number] => p.length === 2 && p.every(Number.isFinite));
  return parsed.length ? parsed : fallback;
}

/** "on" or "true" switches a setting on; absent or empty takes the build's default. */
export const isOn = (value: string | undefined, fallback: boolean) =>
  value === undefined || value === '' ? fallback : value === 'on' || value === 'true';

const defaultAboutImageTexts = [
  '关于我们。Velmora健康管理：智能测评、穿戴监测、健康课堂。',
  '我们的使命。Velmora健康管理致力于把专业、易懂的健康管理带到每个人身边。我们把人工智能测评与智能穿戴设备结合起来，帮助您了解自己的身体状况，及早发现健康风险，并把科学的生活方式坚持下去。科学专业：问卷与方案由健康管理团队精心设计，结果清晰易懂。贴心陪伴：从测评、方案到日常监测，记录您的每一点变化。安全可靠：数据加密传输，仅用于为您提供健康管理服务。',
  '我们的服务。AI健康测评：亚健康、糖尿病与高血压风险测评，快速生成评估报告与方案。智能穿戴：连接智能手表，同步心率、血压、血氧、睡眠与运动数据。健康课堂：精选健康教学视频，饮食、运动与作息知识一看就懂。',
  '如何使用。第一步，登录账号：使用手机号和短信验证码即可安全登录。第二步，完成测评：按提示填写基本信息，回答分阶段的健康问卷。第三步，查看报告：获取风险评估报告、健康干预方案以及饮食与运动建议。第四步，持续管理：佩戴智能手表记录健康数据，随时回顾历史报告。温馨提示：测评结果仅供日常健康管理参考，不能替代医生的诊断与治疗。如有不适，请及时就医。',
  '联系我们。客服邮箱：support@velmora.example。服务时间：周一至周五 9:00–18:00。意见反馈：「我的」→「意见反馈」。Velmora健康管理，用心守护每一天的健康。',
];

export function settingsFrom(env: BuildEnv, production: boolean) {
  const baseUrl = checkBaseUrl(env.VITE_BASE_URL || 'http://127.0.0.1:8787/', production);
  return {
    baseUrl,
    /** Base64 DER SubjectPublicKeyInfo of the server's RSA key. */
    publicKey: env.VITE_PUBLIC_KEY ?? '',
    agreementUrl: env.VITE_AGREEMENT_URL || baseUrl + 'agreement/service.html',
    privacyUrl: env.VITE_PRIVACY_URL || baseUrl + 'agreement/privacy.html',
    aboutImages: list(
      env.VITE_ABOUT_IMAGES,
      [1, 2, 3, 4, 5].map((n) => `${baseUrl}media/about/${n}.jpg`),
    ),
    /**
     * What each about-page picture shows, for screen readers, in the pictures' order ("|" between
     * texts). The defaults describe the default pictures; other pictures need their own texts.
     */
    aboutImageTexts: env.VITE_ABOUT_IMAGES
      ? (env.VITE_ABOUT_IMAGE_TEXTS ?? '').split('|').map((s) => s.trim())
      : defaultAboutImageTexts,
    /** The browser stand-ins and the `window.__sim` handle. */
    simulators: isOn(env.VITE_SIMULATORS, !production),
    /** Developer entries such as the SDK test page. */
    devTools: isOn(env.VITE_DEV_TOOLS, !production),
    upgradeAppId: env.VITE_UPGRADE_APP_ID || 'com.velmora.health',
    adIds: list(env.VITE_AD_IDS, []),
    /** The workout map's tiles ({z}/{x}/{y}) and the provider's attribution shown on the map. */
    mapTileUrl: env.VITE_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    mapAttribution:
      env.VITE_MAP_ATTRIBUTION ||
      '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
    /** Where the workout map opens before the user picks a place. */
    mapCenter: points(env.VITE_MAP_CENTER, [[31.2304, 121.4737]])[0]!,
    /**
     * The workout map's four sample markers, ids 1 to 4 in this order: east of the centre, clear
     * of the controls on the map's left.
     */
    mapSampleMarkers: points(env.VITE_MAP_SAMPLE_MARKERS, [
      [31.2307, 121.4747],
      [31.2305, 121.475],
      [31.2302, 121.4747],
      [31.2304, 121.4743],
    ]),
    /** The SDK test page: the device its "断开连接" names, and the contacts it sends. */
    testDeviceMac: env.VITE_TEST_DEVICE_MAC || 'C4:7C:8D:6A:10:01',
    sampleContacts: [1, 2, 3, 4].map((n) => ({
      phoneName: `${env.VITE_SAMPLE_CONTACT_NAME || '测试联系人'}${n}`,
      phoneNumber: `${env.VITE_SAMPLE_CONTACT_NUMBER || '1380013800'}${n}`,
    })),
  } as const;
}

export type Settings = ReturnType<typeof settingsFrom>;
