// The reader simulator's panel, in the web build only (device builds take
// dev_overlay.tsx, which draws nothing). It drives the simulated reader and
// nothing else: it finds the room on screen from the router's stack, not from
// the room screen, which does not know the panel exists. It is docked below
// the app, in the page's flow: open or closed it takes its own strip of the
// window and the app's screens and dialogs get the rest, so it hides nothing.

import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { useTranslation } from 'react-i18next';

import { AuthCubit } from '@/bloc/auth/auth_cubit';
import { useCubit } from '@/bloc/cubit_provider';
import { InventoryRepo } from '@/data/repositories/inventory_repo';
import { labelled, withMark } from '@/localization/typography';
import { simulatedReaderControl } from '@/rfid_reader_sdk';
import { AppRouter, type RouteParams } from '@/router/app_router';
import { ResourceGetter } from '@/utils/extensions/context_extension';
import { findRoomId, parseTypedTags, roomNamesOf, type RoomNames } from './simulator_panel_logic';
import { TagSearchControls } from './tag_search_controls';

// A developer tool, not part of the product's texts: its few words live here.
const TEXTS = {
  fr: {
    title: 'Simulateur de lecteur RFID',
    status: 'Lecteur',
    inventory: 'mode inventaire',
    room: 'Salle à l’écran',
    noRoom: 'aucune salle en cours d’inventaire',
    pullRoom: 'Gâchette : étiquettes de la salle',
    typed: 'Étiquettes (une par ligne ou séparées par des virgules)',
    pullTyped: 'Gâchette : ces étiquettes',
    close: 'Fermer',
    // Receives the count that `run` got from the pull; each language needs the same members,
    // because the panel uses either table through one variable.
    pulled: (n: number) => `${n} étiquette(s) lue(s)`,
    states: { notConnected: 'non connecté', connecting: 'connexion…', connected: 'connecté', disconnected: 'déconnecté' } as Record<string, string>,
  },
  en: {
    title: 'RFID reader simulator',
    status: 'Reader',
    inventory: 'inventory mode',
    room: 'Room on screen',
    noRoom: 'no room being inventoried',
    pullRoom: 'Trigger: the room’s tags',
    typed: 'Tags (one per line or comma-separated)',
    pullTyped: 'Trigger: these tags',
    close: 'Close',
    pulled: (n: number) => `${n} tag(s) read`,
    states: { notConnected: 'not connected', connecting: 'connecting…', connected: 'connected', disconnected: 'disconnected' } as Record<string, string>,
  },
};

/**
 * Gives the names of the room on screen, or null when there is none. It looks again on each
 * navigation event and once a second, and keeps its last answer while the navigator is not ready.
 */
function useTopRoom(): RoomNames | null {
  const [names, setNames] = useState<RoomNames | null>(null);
  useEffect(() => {
    const navigator = AppRouter.rootNavigator;
    const compute = () => {
      // The root state cannot be read before the navigator is ready; the timer below tries again.
      if (!navigator.isReady()) return;
      const routes = navigator.getRootState()?.routes ?? [];
      // The room screen counts while only dialogs lie above it.
      let found: RoomNames | null = null;
      // Walks down from the top of the stack. With RoomPage under one route ending in "Dialog",
      // the dialog is skipped and the room found; with RoomPage under another page, the walk stops
      // at that page and the result is null.
      for (let i = routes.length - 1; i >= 0; i--) {
        const route = routes[i];
        if (route.name === 'RoomPage') {
          // The route only carries an elementId; the room's names are in the props of the element
          // that AppRouter holds under that id.
          const element = AppRouter.elementFor((route.params as RouteParams | undefined)?.elementId);
          found = roomNamesOf(element?.props);
          break;
        }
        if (!route.name.endsWith('Dialog')) break;
      }
      // roomNamesOf may give a new object on each pass. Keeping the previous one while the three
      // names are equal lets React skip the render that would otherwise follow every second.
      setNames((previous) =>
        previous?.building === found?.building && previous?.department === found?.department && previous?.room === found?.room ? previous : found,
      );
    };
    // Runs once at mount, so the panel need not wait for the first tick or event.
    compute();
    const timer = setInterval(compute, 1000);
    const unsubscribe = navigator.addListener('state', compute);
    // Both sources must be stopped, or `compute` would go on setting state after the panel is
    // gone.
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, []);
  return names;
}

/**
 * Ties the simulated reader to the panel: polling copies the reader's state into React state, the
 * two trigger buttons go through `run`, and its outcome shows as the message line. Closing the
 * panel only changes what is drawn; typed tags and the last message are kept because the state
 * lives here.
 */
export function DevOverlay() {
  const control = simulatedReaderControl();
  const auth = useCubit(AuthCubit);
  const { i18n } = useTranslation();
  // Any language that does not start with "en" gets French: "en-GB" picks English, "de" picks
  // French.
  const text = i18n.language.startsWith('en') ? TEXTS.en : TEXTS.fr;
  const colors = ResourceGetter.appColors;
  const styles = ResourceGetter.appStyles;
  const [open, setOpen] = useState(false);
  const [status, setStatus] = useState(control?.status.name ?? 'notConnected');
  const [inventoryMode, setInventoryMode] = useState(false);
  const [typed, setTyped] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const room = useTopRoom();
  const { height } = useWindowDimensions();

  // The control object has no events for these: a light poll.
  useEffect(() => {
    // Without a control there is nothing to poll, and the hook must still be called.
    if (!control) return undefined;
    const timer = setInterval(() => {
      // Setting an unchanged value causes no further work in React, so an idle reader does not
      // redraw the panel at each 400 ms tick.
      setStatus(control.status.name);
      setInventoryMode(control.inventoryMode);
    }, 400);
    return () => clearInterval(timer);
  }, [control]);

  // Shared path of both triggers: marks the panel busy, awaits the pull and shows either the tag
  // count or the error's message. The pulls can therefore just throw to tell the user something.
  const run = useCallback(
    async (pull: () => Promise<number>) => {
      if (!control || busy) return;
      setBusy(true);
      try {
        const count = await pull();
        setMessage(text.pulled(count));
      } catch (error) {
        setMessage(error instanceof Error ? error.message : String(error));
      } finally {
        // In `finally`, so that a failed pull also frees the buttons; otherwise they would stay
        // disabled.
        setBusy(false);
      }
    },
    [control, busy, text],
  );

  // Placed after the hooks, since React needs the same hooks in the same order on every render.
  if (!control) return null;
  const connected = status === 'connected';
  // Green only when connected, light accent while connecting, and the danger colour for any other
  // status.
  const dot = connected ? colors.success : status === 'connecting' ? colors.accentLight : colors.danger;
  const small = styles.copyWith(styles.regular12, { color: colors.textPrimary });

  // The screen gives only names, while the simulator wants an id. So each press loads the building
  // list, looks the three names up in it and pulls the trigger with the id found.
  const pullRoom = () =>
    run(async () => {
      if (!room) throw new Error(text.noRoom);
      const list = await InventoryRepo.getBuildingList(auth.profile?.company ?? '');
      // The repository reports failure as a value; throwing it here brings its message to the
      // catch in `run`.
      if (list.isError) throw new Error(list.message);
      const roomId = findRoomId(list.data ?? [], room);
      // Compared with null, so an id of 0 would still count as found. The message is the room's
      // name with a question mark.
      if (roomId === null) throw new Error(withMark(room.room, '?', i18n.language));
      return (await control.pullTriggerInRoom(roomId)).tags.length;
    });
  // pullTrigger answers directly, unlike pullTriggerInRoom; the async wrapper gives `run` the
  // promise it expects.
  const pullTyped = () => run(async () => control.pullTrigger(parseTypedTags(typed)).tags.length);

  // The closed form is a thin strip with the status dot, so the connection stays visible.
  if (!open) {
    return (
      <View style={[local.dock, { backgroundColor: colors.backgroundLight, borderColor: colors.hint }]}>
        <Pressable
          onPress={() => setOpen(true)}
          accessibilityRole="button"
          // Begins with what it shows, so that it can be called by its visible words.
          accessibilityLabel={`SIM RFID, ${text.title}`}
          testID="reader-simulator-toggle"
          style={[local.pill, { backgroundColor: colors.textPrimary }]}
        >
          <View style={[local.dot, { backgroundColor: dot }]} />
          <Text style={styles.copyWith(styles.regular12, { color: colors.white, weight: 600 })}>SIM RFID</Text>
        </Pressable>
      </View>
    );
  }

  // The cap follows the window: a height of 800 gives Math.round(800 * 0.3) = 240. PANEL_SHARE is
  // declared further down, which works because it is read at render time, after the module has
  // loaded.
  return (
    <View
      // At most this share of the window: the screen above keeps its controls in reach.
      style={[local.panel, { maxHeight: Math.round(height * PANEL_SHARE), backgroundColor: colors.white, borderColor: colors.textPrimary }]}
      testID="reader-simulator"
      accessibilityLabel={text.title}
    >
      <View style={local.header}>
        <View style={[local.dot, { backgroundColor: dot }]} />
        <Text style={[styles.copyWith(styles.regular12, { color: colors.textPrimary, weight: 700 }), local.grow]}>{text.title}</Text>
        <Pressable onPress={() => setOpen(false)} accessibilityRole="button" accessibilityLabel={text.close} testID="reader-simulator-close" hitSlop={8}>
          <Text style={styles.copyWith(styles.regular14, { color: colors.textSecondary, weight: 700 })}>×</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={local.panelContent}>
        <Text style={small} testID="reader-simulator-status">
          {labelled(text.status, text.states[status] ?? status, i18n.language)}
          {inventoryMode ? ` · ${text.inventory}` : ''}
        </Text>
        <Text style={small} numberOfLines={2}>
          {labelled(text.room, room ? `${room.building} / ${room.department} / ${room.room}` : text.noRoom, i18n.language)}
        </Text>
        <PanelButton label={text.pullRoom} disabled={!connected || !room || busy} onPress={pullRoom} testID="reader-simulator-pull-room" />
        <TextInput
          value={typed}
          onChangeText={setTyped}
          placeholder={text.typed}
          accessibilityLabel={text.typed}
          multiline
          style={[small, local.input, { borderColor: colors.hint }]}
          testID="reader-simulator-tags"
        />
        <PanelButton label={text.pullTyped} disabled={!connected || busy || parseTypedTags(typed).length === 0} onPress={pullTyped} testID="reader-simulator-pull-typed" />
        <TagSearchControls control={control} english={text === TEXTS.en} Button={PanelButton} />
        {message ? (
          <Text style={styles.copyWith(styles.regular12, { color: colors.textSecondary })} testID="reader-simulator-message" numberOfLines={2}>
            {message}
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Disables itself by dropping onPress and reports the state through accessibilityState. It is also
 * handed to TagSearchControls as its Button, so a change to these props affects that component
 * too.
 */
function PanelButton({ label, disabled, onPress, testID }: { label: string; disabled: boolean; onPress: () => void; testID: string }) {
  const colors = ResourceGetter.appColors;
  const styles = ResourceGetter.appStyles;
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      testID={testID}
      style={[local.button, { backgroundColor: disabled ? colors.divider : colors.primary }]}
    >
      <Text style={styles.copyWith(styles.regular12, { color: disabled ? colors.textSecondary : colors.onPrimary, weight: 600 })}>{label}</Text>
    </Pressable>
  );
}

// The panel's share of the window's height at most; what does not fit scrolls inside it.
const PANEL_SHARE = 0.3;

/**
 * Holds layout only; colours are added inline from ResourceGetter when the components render.
 */
const local = StyleSheet.create({
  // A strip below the app: the closed panel's switch covers nothing of any screen.
  dock: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 2, borderTopWidth: 1, borderStyle: 'dashed' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 14,
    opacity: 0.85,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  panel: {
    paddingHorizontal: 10,
    paddingTop: 8,
    borderTopWidth: 2,
    borderStyle: 'dashed',
    gap: 6,
  },
  panelContent: { gap: 6, paddingBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  input: { borderWidth: 1, borderRadius: 6, minHeight: 44, padding: 6 },
  button: { borderRadius: 6, paddingVertical: 6, paddingHorizontal: 8, alignItems: 'center' },
});
