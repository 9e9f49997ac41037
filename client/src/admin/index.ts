// What other features and the shell may use of the console.
export {
  backToConsoleMain,
  closeAdminMenu,
  consoleStore,
  signInAdministrator,
  type ConsoleState,
} from './consoleState';
