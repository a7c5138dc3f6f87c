/*
 * Checks the root stack router against a mounted RootNavigator, using trivial pages registered
 * under real route names. Tests start on the splash page, change the stack through AppRouter or
 * Navigation, then compare AppRouter.routeNames or the promise that a push returned. Stack changes
 * run inside act, so the navigator has applied one before the next is made.
 */
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { AppRouter } from '@/router/app_router';
import { definePage } from '@/router/page';
import { RootNavigator } from '@/router/root_navigator';
import { Navigation } from '@/utils/extensions/context_extension';

// Stand-in screens under real route names; the router only cares about names.
const page = (name: string) => definePage(name, ({ label }: { label?: string }) => <Text>{label ?? name}</Text>);
const Splash = page('SplashPage');
const Home = page('HomePage');
const Buildings = page('SelectBuildingPage');
const Rooms = page('SelectRoomPage');
const Room = page('RoomPage');
const Search = page('SearchInfoPage');

async function mount() {
  render(<RootNavigator initial={<Splash />} />);
  await screen.findByText('SplashPage');
}

/**
 * The promise from push is not returned, since it stays open as long as its route is on the stack
 * and act would wait for it.
 */
async function run(step: () => unknown) {
  await act(async () => {
    step();
  });
}

describe('root stack router', () => {
  // Each step runs on the same four routes: home, buildings, rooms, room. The second row shows
  // that popUtil with an absent name empties the stack down to its first route and stops there,
  // leaving one screen to show.
  it.each([
    ['popUtil(HomePage) from a deep screen', () => AppRouter.popUtil('HomePage'), ['HomePage']],
    ['popUtil of a page not on the stack stops at the first route', () => AppRouter.popUtil('SearchInfoPage'), ['HomePage']],
    ['popToRouteAndPush(page, HomePage) leaves home plus the page', () => Navigation.popToRouteAndPush(<Search />, 'HomePage'), ['HomePage', 'SearchInfoPage']],
    ['pop removes the top route only', () => AppRouter.pop(), ['HomePage', 'SelectBuildingPage', 'SelectRoomPage']],
    ['replace swaps the top route only', () => AppRouter.replace(<Search />), ['HomePage', 'SelectBuildingPage', 'SelectRoomPage', 'SearchInfoPage']],
  ])('%s', async (_case, step, expected) => {
    await mount();
    // Replacing the splash page makes home the first route. With a push instead, splash would stay
    // at the bottom and the expected lists would all be one name longer.
    await run(() => AppRouter.replace(<Home />));
    await run(() => AppRouter.push(<Buildings />));
    await run(() => AppRouter.push(<Rooms />));
    await run(() => AppRouter.push(<Room />));
    expect(AppRouter.routeNames).toEqual(['HomePage', 'SelectBuildingPage', 'SelectRoomPage', 'RoomPage']);
    await run(step);
    expect(AppRouter.routeNames).toEqual(expected);
  });

  it('resolves a push with the popped result, and with nothing when the route leaves another way', async () => {
    await mount();
    // Starting from pending separates a promise that never settled from one that settled with
    // undefined, which is the result expected further down.
    let popped: unknown = 'pending';
    let removed: unknown = 'pending';
    await run(() => AppRouter.replace(<Home />));
    await run(() => void AppRouter.push(<Buildings />).then((value) => (popped = value)));
    await run(() => AppRouter.pop({ chosen: 3 }));
    expect(popped).toEqual({ chosen: 3 });

    await run(() => void AppRouter.push(<Rooms />).then((value) => (removed = value)));
    await run(() => AppRouter.push(<Room />));
    // Removes two routes at once, so the rooms page goes without a pop of its own. Its push must
    // still settle, or a caller awaiting it would hang.
    await run(() => AppRouter.popUtil('HomePage'));
    expect(removed).toBeUndefined();
    expect(screen.getByText('HomePage')).toBeTruthy();
  });

  it('shows the element a route was pushed with', async () => {
    await mount();
    await run(() => AppRouter.push(<Room label="Salle 204" />));
    expect(await screen.findByText('Salle 204')).toBeTruthy();
  });

  it('refuses a page that is not a declared route', async () => {
    await mount();
    const Unknown = definePage('NoSuchPage', () => null);
    // The refusal is thrown at the call itself, not through the returned promise, so a plain
    // toThrow catches it. The second case fails earlier, on an element that was not made with
    // definePage.
    expect(() => AppRouter.push(<Unknown />)).toThrow('Unknown route NoSuchPage');
    expect(() => AppRouter.push(<Text>plain</Text>)).toThrow('definePage');
  });
});
