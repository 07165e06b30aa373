import { createContext, useContext, type ReactNode } from 'react';

/** The four verbs screens use to move around. Arguments are values, not ids. */
export interface Navigator {
  /** Opens a screen on top. */
  push(screen: ReactNode): void;
  /** Opens a screen on top and resolves with its result once its place on the stack ends. */
  pushForResult<T>(screen: ReactNode): Promise<T | undefined>;
  /** Puts a screen in place of the top one; the replaced screen's wait ends without a result. */
  replace(screen: ReactNode): void;
  /** Closes the top screen, handing `result` to whoever waits for it. */
  pop(result?: unknown): void;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside ScreenStack');
  return nav;
}
