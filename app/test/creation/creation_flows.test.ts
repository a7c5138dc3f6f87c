/*
 * Checks the page logic of the two creation flows without rendering anything. Each flow owns a
 * controller holding the page index and a completed flag, and turns that index into a page key;
 * its event methods move the index and store what the next page needs. The tests call those
 * methods in the order a user would and read the key, the stored scan and the count along the way.
 */
import { ScanInfo } from '@/ui/models/scan_info';
import { ScanMethod } from '@/ui/models/scan_method';
import { CreationByInventoryFlowState } from '@/ui/screens/creation_by_inventory/creation_by_inventory_flow_state';
import { FlowController, flowPageKey } from '@/ui/screens/creation_common/utils/flow_controller';
import { CreationManualFlowState } from '@/ui/screens/creation_manual/creation_manual_flow_state';
import { brand, fresh, furniture, lone } from './fixtures';

describe('flow page stack', () => {
  const keys = ['a', 'b', 'c'];
  test.each([0, 1, 2])('index %i gives its page', (index) => {
    expect(flowPageKey(keys, index)).toBe(keys[index]);
  });
  // A fraction and NaN stand beside the out-of-range numbers: each must give the error rather than
  // an undefined key.
  test.each([-1, 3, 7, 1.5, Number.NaN])('index %p is "Invalid page " followed by the index', (index) => {
    expect(() => flowPageKey(keys, index)).toThrow(new Error(`Invalid page ${index}`));
  });
  test('the manual flow has two pages, so index 2 is invalid there', () => {
    const flow = new CreationManualFlowState();
    // Moving to index 2 does not throw; the error comes only when pageKey is read.
    flow._controller.update(2);
    expect(() => flow.pageKey).toThrow('Invalid page 2');
  });

  test('the controller notifies each move and the completion once; nothing moves after completion', () => {
    const controller = new FlowController();
    const seen: string[] = [];
    controller.subscribe(() => seen.push(`${controller.index}${controller.completed ? '!' : ''}`));
    controller.update(1);
    controller.complete();
    controller.complete();
    controller.update(2);
    // update(1) gives '1' and the first complete() gives '1!'. The second complete() and the later
    // update(2) add nothing, so listeners can't hear of the end twice.
    expect(seen).toEqual(['1', '1!']);
  });
});

describe('creation by inventory flow', () => {
  const place = lone();
  const etab = place.buildings[0];
  const service = etab.departments[0];
  const salle = service.rooms[0];
  const scan = (code: string) => new ScanInfo(code, ScanMethod.rfid);

  test('location, then scan and information in turn, counting from 1 and keeping the place', () => {
    const flow = new CreationByInventoryFlowState();
    expect(flow.pageKey).toBe('enter_location_page');
    flow.onLocationSubmitted(place, etab, service, salle, [furniture], [brand], [fresh]);
    expect([flow.pageKey, flow._createdCount]).toEqual(['scan_page', 0]);
    const counts: number[] = [];
    // The place and the lists are given once, before the loop; each round must clear the scan but
    // leave them alone, while the count goes up by one.
    for (const code of ['T-1', 'T-2', 'T-3']) {
      flow.onScanned(scan(code));
      expect(flow.pageKey).toBe('enter_info_page');
      expect(flow._scanInfo?.code).toBe(code);
      flow.onCreated();
      expect(flow.pageKey).toBe('scan_page');
      expect(flow._scanInfo).toBeNull();
      counts.push(flow._createdCount);
    }
    expect(counts).toEqual([1, 2, 3]);
    expect([flow._societe, flow._etablissement, flow._service, flow._salle]).toEqual([place, etab, service, salle]);
    expect([flow._types, flow._marques, flow._etats]).toEqual([[furniture], [brand], [fresh]]);
  });

  // Each row carries a function that brings a fresh flow to one page, so cancelling is tried from
  // all three.
  test.each([
    ['the location form', (_flow: CreationByInventoryFlowState) => undefined],
    ['the scan page', (flow: CreationByInventoryFlowState) => flow.onLocationSubmitted(place, etab, service, salle, [], [], [])],
    [
      'the information form',
      (flow: CreationByInventoryFlowState) => {
        flow.onLocationSubmitted(place, etab, service, salle, [], [], []);
        flow.onScanned(scan('T'));
      },
    ],
  ])('cancelling on %s completes the flow without counting', (_page, reach) => {
    const flow = new CreationByInventoryFlowState();
    reach(flow);
    flow.onCancel();
    expect(flow._controller.completed).toBe(true);
    expect(flow._createdCount).toBe(0);
  });
});

describe('manual creation flow', () => {
  test('scan, information, and back to scanning with nothing kept', () => {
    const flow = new CreationManualFlowState();
    expect(flow.pageKey).toBe('scan_page');
    flow.onScanned(new ScanInfo('QR', ScanMethod.barCodeQrCodeMobile));
    expect([flow.pageKey, flow._scanInfo?.code]).toEqual(['enter_info_page', 'QR']);
    flow.onCreated();
    // onCreated drops the scan, so the code 'QR' can't reach the next form.
    expect([flow.pageKey, flow._scanInfo]).toEqual(['scan_page', null]);
    flow.onCancel();
    expect(flow._controller.completed).toBe(true);
  });
});
