import { SupportDialogHost } from '../resident/SupportDialog';
import { openSupportDialog } from '../resident/supportContacts';
import { navigate } from '../shell/navigation';
import { tr } from '../text/language';

const texts = {
  signIn: ['Ворид', 'Вход', 'Sign in'],
  help: ['Кӯмак лозим аст', 'Нужна помощь', 'Need help'],
} as const;

export function HomeScreen() {
  return (
    <main className="page">
      <button type="button" className="btn" onClick={() => navigate('login')}>
        {tr(...texts.signIn)}
      </button>
      <button type="button" className="btn" onClick={() => void openSupportDialog()}>
        {tr(...texts.help)}
      </button>
      <SupportDialogHost />
    </main>
  );
}
