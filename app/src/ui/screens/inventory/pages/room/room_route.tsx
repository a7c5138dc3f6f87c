// The room screen as the app shell reopens it after a restart; the web build fetches it on first use.
export { RoomPage } from './room_page';
