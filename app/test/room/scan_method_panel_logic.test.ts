/*
 * Drives ScanMethodPanelLogic without any interface, with a SharedSource in place of the reader's
 * tag stream. A panel accepts one code in its whole life, from the reader or from the camera: the
 * first usable code spends it, drops the reader subscription and makes later codes and method
 * switches useless. The tests watch this from three sides: the codes handed to the owner, the
 * lines logged, and whether the source still has a listener.
 */
import { SharedSource } from '@/rfid_reader_sdk/src/event_stream';
import type { ScanInfo } from '@/ui/models/scan_info';
import { ScanMethod } from '@/ui/models/scan_method';
import { ScanMethodPanelLogic } from '@/ui/widgets/utils/scan_method_panel_logic';

/**
 * The logic subscribes during construction when the method is RFID, so a tag added right after
 * this call is already received. With withOwner false the callback getter returns undefined, as
 * for a panel nobody listens to.
 */
function panel(method: ScanMethod, withOwner = true) {
  const tags = new SharedSource<string>();
  const scanned: ScanInfo[] = [];
  const log: string[] = [];
  const logic = new ScanMethodPanelLogic(method, {
    tagIds: () => tags.stream,
    onScanned: () => (withOwner ? (info) => scanned.push(info) : undefined),
    log: (line) => log.push(line),
  });
  return { logic, tags, scanned, log };
}

describe('scan method panel: one code in its lifetime', () => {
  it('takes only the first of two tags read in a row; the second is not even logged', () => {
    const { logic, tags, scanned, log } = panel(ScanMethod.rfid);
    tags.add('T1');
    tags.add('T2');
    expect(scanned).toEqual([expect.objectContaining({ code: 'T1', scanMethod: ScanMethod.rfid })]);
    // The first line is the starting method, logged on creation; the second is the accepted tag.
    // T2 leaves no line because the subscription ended with T1.
    expect(log).toEqual(['rfid', 'rfid tag: T1']);
    expect(logic.listensToReader).toBe(false);
    expect(tags.hasListeners).toBe(false);
  });

  it('passes on only the first code of a camera detection of three', () => {
    const { logic, scanned, log } = panel(ScanMethod.barCodeQrCodeMobile);
    logic.onCameraCodes(['C1', 'C2', 'C3']);
    expect(scanned.map((s) => [s.code, s.scanMethod])).toEqual([['C1', ScanMethod.barCodeQrCodeMobile]]);
    expect(log).toEqual(['barCodeQrCodeMobile', 'code by mobile: C1']);
    // The rule spans calls, not just one list: C4 arrives in a new detection and is refused too.
    logic.onCameraCodes(['C4']);
    expect(scanned).toHaveLength(1);
  });

  it('accepts nothing more after a code when switching to the camera and back', () => {
    const { logic, tags, scanned } = panel(ScanMethod.rfid);
    tags.add('T1');
    logic.setScanMethod(ScanMethod.barCodeQrCodeMobile);
    logic.onCameraCodes(['C1']);
    logic.setScanMethod(ScanMethod.rfid);
    // Going back to RFID would normally subscribe again; a spent panel must not, or T2 would reach
    // the owner.
    expect(tags.hasListeners).toBe(false);
    tags.add('T2');
    expect(scanned.map((s) => s.code)).toEqual(['T1']);
  });

  it.each([
    ['an empty tag', (p: ReturnType<typeof panel>) => p.tags.add('')],
    ['an empty camera list', (p: ReturnType<typeof panel>) => p.logic.onCameraCodes([])],
    ['a camera code without value', (p: ReturnType<typeof panel>) => p.logic.onCameraCodes(['', 'C9'])],
  ])('ignores %s without using the panel up', (_name, send) => {
    // Switching away and back first means that T1 below also proves the renewed subscription
    // works. The list with an empty first code shows that C9 is not taken in its place.
    const p = panel(ScanMethod.rfid);
    p.logic.setScanMethod(ScanMethod.barCodeQrCodeMobile);
    p.logic.setScanMethod(ScanMethod.rfid);
    send(p);
    expect(p.logic.scanned).toBe(false);
    p.tags.add('T1');
    expect(p.scanned.map((s) => s.code)).toEqual(['T1']);
  });

  it('listens to the reader only while the method is RFID', () => {
    const { logic, tags, scanned, log } = panel(ScanMethod.barCodeQrCodeMobile);
    expect(tags.hasListeners).toBe(false);
    // Sent while nobody listens. The empty result at the end shows that T0 is not kept and
    // replayed once RFID is chosen.
    tags.add('T0');
    logic.setScanMethod(ScanMethod.rfid);
    expect(tags.hasListeners).toBe(true);
    logic.setScanMethod(ScanMethod.barCodeQrCodeMobile);
    expect(tags.hasListeners).toBe(false);
    expect(scanned).toEqual([]);
    expect(log).toEqual(['barCodeQrCodeMobile', 'rfid', 'barCodeQrCodeMobile']);
  });

  it('created with the RFD40 method subscribes nothing and takes no code', () => {
    const { logic, tags, log } = panel(ScanMethod.barCodeQrCodeRfd40);
    expect(tags.hasListeners).toBe(false);
    tags.add('T1');
    expect(logic.scanned).toBe(false);
    expect(log).toEqual(['barCodeQrCodeRfd40']);
  });

  it('without an owner callback the first tag still spends the panel and ends the subscription', () => {
    const { logic, tags, scanned } = panel(ScanMethod.rfid, false);
    tags.add('T1');
    expect(logic.scanned).toBe(true);
    expect(tags.hasListeners).toBe(false);
    // Empty because there was no owner to hand T1 to, not because the tag was missed: the panel
    // counts as scanned all the same.
    expect(scanned).toEqual([]);
  });

  it('dispose cancels the reader subscription and ignores later switches', () => {
    const { logic, tags } = panel(ScanMethod.rfid);
    logic.dispose();
    expect(tags.hasListeners).toBe(false);
    logic.setScanMethod(ScanMethod.barCodeQrCodeMobile);
    // This switch would subscribe again if disposal only cancelled the current subscription
    // without being remembered.
    logic.setScanMethod(ScanMethod.rfid);
    expect(tags.hasListeners).toBe(false);
  });
});
