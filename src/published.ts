// The entry of the share site's published report pages (published.html, served under
// /m/pages/<page name>): a shared link opens one report screen in any browser, without the shell,
// the launch decision, the guide or a login. The last segment of the address names the page; its
// screen is the page's only window, with the extras the client opens it with and the browser's
// shared page. The installed client's local store is left untouched.
import { publishedWindow } from './core/published-window'
import { publishedPageName } from './core/shared-page'
import { createBrowserSharedPage } from './platform/browser/shared-page'
import { startPage } from './start'

/** The window of an address that names no published page: no screen, so the frame shows "页面暂不可用". */
const NO_PAGE = 'no-such-page'

const sharedPage = createBrowserSharedPage(window)
const page = publishedPageName(location.pathname)
const first = page === null ? { id: NO_PAGE } : publishedWindow(page, sharedPage)
if ('title' in first) document.title = first.title
startPage({ push: false, pageOnlyStorage: true, firstWindow: first, sharedPage })
