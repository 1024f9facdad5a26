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

export function useStackActions(): StackActions {
  const actions = inject(stackActionsKey);
  if (!actions) throw new Error('the page stack has not provided its actions');
  return actions;
}
