// What other features and the shell may use of the console: its state, which the sign-in, the
// back chain, start-up and sign-out touch. The console itself is a chunk of its own, which the
// shell draws from AdminConsole.tsx.
export {
  backToConsoleMain,
  closeAdminMenu,
  closeInnermostInSection,
  consoleStore,
  forgetAdministrator,
  signInAdministrator,
  type ConsoleState,
} from './consoleState';
export { botDeskStore, closeRequestPhoto, type BotDeskState } from './botDeskState';
