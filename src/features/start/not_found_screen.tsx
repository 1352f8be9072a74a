/** What an address names when nothing is there: a page that says so, with the way to Home. */
import searchOffIcon from '@material-symbols/svg-400/rounded/search_off.svg';
import { EmptyState } from '../../ui/empty_state';
import { useNavigator } from '../../ui/navigator';
import { PageTopBar } from '../../ui/page_top_bar';

export function NotFoundScreen() {
  const navigator = useNavigator();
  return (
    <main>
      <PageTopBar />
      <EmptyState
        icon={searchOffIcon}
        title="Page not found"
        message="Nothing is at this address. It may have been moved or removed."
        actionLabel="Go to Home"
        action={() => navigator.home()}
      />
    </main>
  );
}
