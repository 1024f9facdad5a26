// Delivery of SMS codes. The development gateway writes each code to the server log, which is
// how a person trying the app signs in; it also remembers the last code per number so that
// browser tests can read it (GET /__test/sms/:tel, off unless asked for).

export interface SmsGateway {
  sendCode(tel: string, code: string): Promise<void>;
}

export interface LogSmsGateway extends SmsGateway {
  lastCode(tel: string): string | undefined;
}

export function createLogSmsGateway(write: (line: string) => void): LogSmsGateway {
  const last = new Map<string, string>();
  return {
    async sendCode(tel, code) {
      last.set(tel, code);
      write(`[sms] ${tel} 验证码 ${code}`);
    },
    lastCode(tel) {
      return last.get(tel);
    },
  };
}

export function hasLastCode(gateway: SmsGateway): gateway is LogSmsGateway {
  return typeof (gateway as Partial<LogSmsGateway>).lastCode === 'function';
}
