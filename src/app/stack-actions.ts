// What the shell's own controls (the navigation bar's arrow, the tab bar) ask of the page stack.
// Start-up provides the stack's functions under this key, so that the controls, which the stack
// itself renders, do not import it.
import { inject, type InjectionKey } from 'vue';

export interface StackActions {
  /** The user's back action, as the device key delivers it. */
  userBack(): Promise<void>;
  switchTab(target: string): Promise<boolean>;
}

export const stackActionsKey: InjectionKey<StackActions> = Symbol('stack actions');

/** A control rendered outside the stack (a page mounted on its own in a test) does nothing. */
const detached: StackActions = {
  userBack: async () => console.error('no page stack to go back in'),
  switchTab: async () => {
    console.error('no page stack to switch tabs in');
    return false;
  },
};

export function useStackActions(): StackActions {
  return inject(stackActionsKey, detached);
}
