// The home screen as the app shell opens it; the web build fetches it on first use.
export { HomePage } from './home_page';
