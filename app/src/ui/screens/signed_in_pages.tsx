// Every screen behind the sign-in, in one module: the web build fetches them together, in one
// script of their own, once the user is signed in.
export { HomePage } from '@/ui/screens/home/home_page';
export { RoomPage } from '@/ui/screens/inventory/pages/room/room_page';
