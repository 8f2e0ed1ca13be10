/** The source files of the screens the app opens on (start-screens.ts), whose chunks index.html preloads. */
export const START_SCREEN_MODULES: readonly string[] = ['src/screens/auth/login-screen.tsx', 'src/screens/shell/shell-screen.tsx'];
