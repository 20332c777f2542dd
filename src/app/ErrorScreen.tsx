import { usePage } from '@/app/navigator';
import { HomeScreen } from '@/home/HomeScreen';

/** Always English: it must work even when the translations are what failed. */
export function ErrorScreen() {
  const page = usePage();
  return (
    <div className="error-screen" role="alert">
      <p className="error-screen-text">Something Went Wrong!</p>
      <button type="button" className="error-screen-button" onClick={() => page.replaceSelf(<HomeScreen />)}>
        Home Page
      </button>
    </div>
  );
}
