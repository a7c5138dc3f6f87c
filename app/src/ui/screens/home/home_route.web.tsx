import { lazyPage } from '@/router/lazy_page';

// Not in the sign-in page's script: fetched once signed in.
export const HomePage = lazyPage('HomePage', () => import('@/ui/screens/signed_in_pages').then((m) => m.HomePage));
