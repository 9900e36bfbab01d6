/** The platform's splash screen, shown until the app hides it. */
export interface SplashPort {
  hide(): void;
}
