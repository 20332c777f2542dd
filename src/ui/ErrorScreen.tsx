import { useOptionalPage } from '@/ui/pageContext';
import '@/ui/errorScreen.css';

/** Always English: it must work even when the translations are what failed. */
export function ErrorScreen() {
  const page = useOptionalPage();
  // Outside the page stack (the root app itself failed) there is no page to replace: start over.
  const goHome = () => (page ? page.replaceSelf('home') : window.location.reload());
  return (
    <div className="error-screen" role="alert">
      <p className="error-screen-text">Something Went Wrong!</p>
      <button type="button" className="error-screen-button" onClick={goHome}>
        Home Page
      </button>
    </div>
  );
}
