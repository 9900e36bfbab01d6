/*
 * Gives views the shell through Vue's injection and throws when none was provided under shellKey.
 */
import { inject, type InjectionKey } from 'vue';
import type { Shell } from './shell';

export const shellKey: InjectionKey<Shell> = Symbol('shell');

/** The shell, for views. */
export function useShell(): Shell {
  const shell = inject(shellKey);
  if (!shell) throw new Error('The shell is not provided');
  return shell;
}
