// Opening animations of the registry as Ionic animation builders. The same builder plays
// backwards when the page is closed again.
import { createAnimation, type Animation, type AnimationBuilder } from '@ionic/vue';
import type { AnimationName } from './routes';

type Frames = [Record<string, string | number>, Record<string, string | number>];

const frames: Record<AnimationName, Frames> = {
  'slide-in-bottom': [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  'zoom-fade-out': [
    { transform: 'scale(0.6)', opacity: 0 },
    { transform: 'scale(1)', opacity: 1 },
  ],
  'pop-in': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
};

export function pageAnimation(name: AnimationName, duration: number): AnimationBuilder {
  return (
    _baseEl: unknown,
    opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string },
  ): Animation => {
    const closing = opts.direction === 'back';
    const moving = closing ? opts.leavingEl : opts.enteringEl;
    const [from, to] = frames[name];
    const root = createAnimation().duration(duration).easing('ease-out');
    // The stack adds this class to every page it inserts; the builder owns its removal.
    root.addAnimation(
      createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible'),
    );
    if (moving) {
      root.addAnimation(
        createAnimation()
          .addElement(moving)
          .keyframes(
            closing
              ? [
                  { offset: 0, ...to },
                  { offset: 1, ...from },
                ]
              : [
                  { offset: 0, ...from },
                  { offset: 1, ...to },
                ],
          ),
      );
    }
    return root;
  };
}
