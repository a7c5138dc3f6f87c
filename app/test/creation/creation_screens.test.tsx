/*
 * Drives both creation flows on screen, from scan to registration, with the device and the server
 * replaced. The mocked scan panel hands a code to the flow, the form is filled through its fields,
 * and the request that reaches createAsset lands in the shared array created, where the tests read
 * it back. Dialogs and navigation are spied on before each test and restored after it. The scan
 * animation and the pause after the location form run in real time, so the lookups that follow
 * them have longer timeouts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { getIt } from '@/config/get_it';
import { DataWrapper } from '@/data/models/data_wrapper';
import { AssetRepo } from '@/data/repositories/asset_repo';
import type { AssetCreateRequest } from '@/data/repositories/remote/models/request/asset_create_request';
import { AssetResponse } from '@/data/repositories/remote/models/response/asset_response';
import { AppRouter } from '@/router/app_router';
import { AppDialogs } from '@/ui/dialogs/app_dialogs';
import type { ScanInfo } from '@/ui/models/scan_info';
import { CreationByInventoryFlow } from '@/ui/screens/creation_by_inventory/creation_by_inventory_flow';
import { CreationManualFlow } from '@/ui/screens/creation_manual/creation_manual_flow';
import { RFIDConnector } from '@/utils/rfid_connector';
import { setUpUi } from '../support/ui_harness';
import { associates, lone } from './fixtures';

// The panel stands in for the reader: its "read" button hands over the next code, once per panel.
jest.mock('@/ui/widgets/common_scan_method', () => {
  // Jest lifts jest.mock above the imports, so the factory fetches what it needs with
  // requireActual instead of using the imported names.
  const { ScanInfo: Info } = jest.requireActual('@/ui/models/scan_info');
  const { ScanMethod: Method } = jest.requireActual('@/ui/models/scan_method');
  const { useRef } = jest.requireActual('react');
  const RN = jest.requireActual('react-native');
  return {
    CommonScanMethod: ({ scannedCount, onScanned }: { scannedCount: number; onScanned?: (info: ScanInfo) => void }) => {
      // The ref lives as long as one mounted panel: a second press on it does nothing, and a newly
      // mounted scan page can read again.
      const spent = useRef(false);
      return (
        <RN.View>
          <RN.Text testID="panel-count">{scannedCount >= 1 ? `count ${scannedCount}` : 'no count'}</RN.Text>
          <RN.Pressable
            testID="panel-read"
            onPress={() => {
              if (spent.current) return;
              spent.current = true;
              onScanned?.(new Info(globalThis.mockNextCode, Method.rfid));
            }}
          />
        </RN.View>
      );
    },
  };
});
// Without its fade: a new page key still builds a new page.
jest.mock('@/router/fade_transition_page', () => {
  const RN = jest.requireActual('react-native');
  return { FadeTransitionPage: ({ pageKey, child }: { pageKey: string; child: React.ReactElement }) => <RN.View key={pageKey}>{child}</RN.View> };
});
jest.mock('@/ui/widgets/common_app_bar', () => ({ commonAppBar: () => null }));
jest.mock('@/ui/widgets/scanned_animation', () => {
  const RN = jest.requireActual('react-native');
  return { ScannedAnimation: () => <RN.View testID="scanned-animation" /> };
});

declare global {
  // eslint-disable-next-line no-var
  var mockNextCode: string;
}

/**
 * Requests in the order they were sent; the createAsset mock fills it and uses its length as the
 * id of the new asset.
 */
const created: AssetCreateRequest[] = [];
const reader = { performInventory: jest.fn(), stopInventory: jest.fn() };
let dialogs: AppDialogs;

beforeAll(async () => {
  await setUpUi();
  dialogs = getIt.get(AppDialogs);
});

beforeEach(() => {
  created.length = 0;
  jest.spyOn(RFIDConnector, 'instance', 'get').mockReturnValue(reader as unknown as RFIDConnector);
  jest.spyOn(AssetRepo, 'getAssociates').mockResolvedValue(DataWrapper.success(associates([lone()])));
  jest.spyOn(AssetRepo, 'createAsset').mockImplementation(async (request) => {
    created.push(request);
    return DataWrapper.success(new AssetResponse({ id: created.length }));
  });
  // The success dialog closes at once here; its two seconds are the dialog's own business.
  jest.spyOn(dialogs, 'scanSuccessDialog').mockImplementation(({ onDone }) => onDone());
  jest.spyOn(dialogs, 'defaultDialog').mockImplementation(() => undefined);
  jest.spyOn(AppRouter, 'pop').mockImplementation(() => undefined);
  // The picker answers at once with 15 March 2024 at 10:30. The time of day matters: the request
  // must still carry midnight of that day.
  (DateTimePickerAndroid.open as jest.Mock).mockImplementation(({ onChange }) => onChange({ type: 'set' }, new Date(2024, 2, 15, 10, 30)));
});

afterEach(() => jest.restoreAllMocks());

/**
 * With metrics given up front, SafeAreaProvider renders its children at once; otherwise it waits
 * for a native measurement.
 */
const frame = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const mount = (element: React.ReactElement) => render(<SafeAreaProvider initialMetrics={frame}>{element}</SafeAreaProvider>);

/**
 * Reads one code and returns once the form is up. The code must be set before the press, since the
 * mocked panel reads the global at that moment. After 500 of the 950 ms the form must still be
 * absent; about 450 ms remain, within the 1500 ms allowed to the lookup.
 */
async function scan(code: string) {
  globalThis.mockNextCode = code;
  fireEvent.press(await screen.findByTestId('panel-read'));
  expect(screen.getByTestId('scanned-animation')).toBeTruthy();
  // The animation plays for 950 ms before the form shows.
  await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
  expect(screen.queryByTestId('enter-info-page')).toBeNull();
  await screen.findByTestId('enter-info-page', {}, { timeout: 1500 });
}

function pick(field: string, index = 0) {
  fireEvent.press(screen.getByTestId(field));
  fireEvent.press(screen.getByTestId(`${field}-option-${index}`));
}

/**
 * Fills the nine information fields only; the place must be settled separately. The category goes
 * first because the list of genres depends on it, so genre-field has nothing to offer until then.
 */
async function fillInformation(supplier = 'Rhône Bureautique') {
  pick('type-field');
  pick('genre-field');
  // An empty supplier is one typed and then erased.
  if (supplier === '') fireEvent.changeText(screen.getByTestId('fournisseur-field'), '?');
  fireEvent.changeText(screen.getByTestId('fournisseur-field'), supplier);
  fireEvent.changeText(screen.getByTestId('ref-fournisseur-field'), 'CMD-1');
  fireEvent.changeText(screen.getByTestId('ref-produit-field'), 'S10');
  pick('marque-field');
  pick('etat-field');
  fireEvent.press(screen.getByTestId('purchase-date-field'));
  fireEvent.changeText(screen.getByTestId('purchase-price-field'), '12,50');
}

describe('creation by inventory on screen', () => {
  it('takes the place once, then scans and registers two assets, counting from 1 with an empty second form', async () => {
    mount(<CreationByInventoryFlow />);
    // One company, building, department and room: all four are chosen by themselves.
    await screen.findByText('Salle 1');
    expect(screen.getByText('ACME')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    // Submitting the place takes a 500 ms pause, so this lookup gets more than the default one
    // second.
    await screen.findByTestId('creation-scan-page', {}, { timeout: 1500 });
    expect(screen.getByTestId('panel-count').props.children).toBe('no count');
    expect(reader.performInventory).toHaveBeenCalled();

    await scan('T-1');
    expect(screen.getByTestId('id-field')).toHaveTextContent('RFID\u00a0: T-1');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    // One message for each of the nine information fields; the place was accepted on the page
    // before and isn't asked for here.
    await waitFor(() => expect(screen.getAllByText('Champ obligatoire')).toHaveLength(9));
    expect(created).toHaveLength(0);

    await fillInformation();
    // The price field keeps whole numbers: '12,50' is cut at the comma to '12', and the request
    // below carries price 12.
    expect(screen.getByTestId('purchase-price-field').props.value).toBe('12');
    // Filling the fields leaves the old messages in place; they are worked out again only on the
    // next submit.
    expect(screen.getAllByText('Champ obligatoire')).toHaveLength(9);
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await screen.findByTestId('creation-scan-page');
    expect(created.map((r) => r.toJson())).toEqual([
      expect.objectContaining({ external_id: 'T-1', scan_type: 'rfid', company: 'ACME', room: 'S-1', category: 'Mobilier', type: 'Fauteuil', price: 12, purchase_date: new Date(2024, 2, 15).getTime() / 1000 }),
    ]);
    expect(screen.getByTestId('panel-count').props.children).toBe('count 1');

    await scan('T-2');
    expect(screen.getByTestId('fournisseur-field').props.value).toBe('');
    expect(screen.getByTestId('purchase-price-field').props.value).toBe('');
    expect(screen.getByText('Catégorie')).toBeTruthy();
    await fillInformation('');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await screen.findByTestId('creation-scan-page');
    expect(screen.getByTestId('panel-count').props.children).toBe('count 2');
    expect(created[1].toJson()).toMatchObject({ external_id: 'T-2', supplier: '', company: 'ACME', building: 'Lyon', department: 'RH', room: 'S-1' });

    fireEvent.press(screen.getByRole('button', { name: 'Terminer' }));
    expect(AppRouter.pop).toHaveBeenCalledTimes(1);
  });

  it('shows the server refusal in the error dialog, each time, and keeps the form', async () => {
    // Replaces the mock from beforeEach for this test. Status 4090302 selects the "already exists"
    // message asserted below; the text 'taken' that came with it is not shown.
    (AssetRepo.createAsset as jest.Mock).mockResolvedValue(DataWrapper.error('taken', 4090302));
    mount(<CreationByInventoryFlow />);
    await screen.findByText('Salle 1');
    fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    await screen.findByTestId('creation-scan-page', {}, { timeout: 1500 });
    await scan('T-9');
    await fillInformation();
    // The message is the same both times, so the second round proves that the dialog follows each
    // failure and not a change of text.
    for (const times of [1, 2]) {
      fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
      await waitFor(() => expect(dialogs.defaultDialog).toHaveBeenCalledTimes(times));
    }
    expect(dialogs.defaultDialog).toHaveBeenLastCalledWith({ message: 'Un bien portant cet identifiant existe déjà.', title: 'Erreur' });
    expect(screen.getByTestId('enter-info-page')).toBeTruthy();
    expect(screen.getByTestId('fournisseur-field').props.value).toBe('Rhône Bureautique');
  });
});

describe('manual creation on screen', () => {
  it('scans first, fills the lone place by itself, registers, and never counts', async () => {
    mount(<CreationManualFlow />);
    await screen.findByTestId('creation-scan-page');
    expect(screen.getByTestId('panel-count').props.children).toBe('no count');
    await scan('M-1');
    // In this flow the form itself asks getAssociates for the place, so the test waits for the
    // room before filling the rest.
    await screen.findByText('Salle 1');
    await fillInformation();
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await screen.findByTestId('creation-scan-page');
    expect(created.map((r) => r.toJson())).toEqual([expect.objectContaining({ external_id: 'M-1', company: 'ACME', building: 'Lyon', department: 'RH', room: 'S-1' })]);
    // A registration in this flow leaves the panel without a count, where the inventory flow would
    // show 1.
    expect(screen.getByTestId('panel-count').props.children).toBe('no count');
    expect(AssetRepo.getAssociates).toHaveBeenCalledTimes(1);
    await scan('M-2');
    // A new form asks for the lists again.
    await waitFor(() => expect(AssetRepo.getAssociates).toHaveBeenCalledTimes(2));
  });
});
