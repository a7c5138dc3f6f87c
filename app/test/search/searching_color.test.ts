/*
 * Tests the colour state of a tag search, first against a fake finder and then through the real
 * connector and a simulated reader. A report with a positive distance turns the colour to positive
 * and starts a 5 s countdown back to danger; a distance of zero or less turns it back at once.
 * Fake timers drive the countdown and the reader's own intervals, so each test must advance time
 * itself before it reads a result that depends on it.
 */
import { SharedSource } from '@/rfid_reader_sdk/src/event_stream';
import { SimulatedRfidReader } from '@/rfid_reader_sdk/src/simulated_reader';
import { RfidReaderSdk } from '@/rfid_reader_sdk/src/rfid_reader_sdk';
import { RfidReaderSdkPlatform } from '@/rfid_reader_sdk/src/rfid_reader_sdk_platform_interface';
import { BeeperVolume, ReaderConfig } from '@/rfid_reader_sdk/src/models/reader_config';
import { COLOR_RESET_MS, SearchingColor, type TagFinder } from '@/ui/screens/search/pages/searching/searching_color';
import { RFIDConnector, SearchingInfo } from '@/utils/rfid_connector';
import { FakeHost } from '../reader/fake_host';

class FakeFinder implements TagFinder {
  readonly calls: string[] = [];
  readonly reports = new SharedSource<SearchingInfo>();
  findTag(tagId: string) {
    // Quoting the id makes an empty one or surrounding spaces visible in the expected call.
    this.calls.push(`findTag ${JSON.stringify(tagId)}`);
  }
  stopFindingTag() {
    this.calls.push('stopFindingTag');
  }
  get findIdEvent() {
    return this.reports.stream;
  }
}

/**
 * The connected flag defaults to true; one test passes false to show that it has no effect on the
 * colour.
 */
const report = (distance: number, connected = true) => new SearchingInfo(distance, connected, 'T1');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function started(tagId = 'T1') {
  const finder = new FakeFinder();
  const search = new SearchingColor(tagId, finder);
  let rebuilds = 0;
  // Subscribed before `start`, so a notification sent by `start` itself would be counted too.
  search.subscribe(() => rebuilds++);
  search.start();
  return { finder, search, rebuilds: () => rebuilds };
}

describe('tag search colour', () => {
  it('starts the search for the id exactly as typed, orange red until a report', () => {
    for (const id of ['3034AB', '', '  x ']) {
      const { finder, search } = started(id);
      expect(finder.calls).toEqual([`findTag ${JSON.stringify(id)}`]);
      expect(search.color).toBe('danger');
      // With no report there is nothing to reset, so a full minute must leave the colour as it
      // was.
      jest.advanceTimersByTime(60_000);
      expect(search.color).toBe('danger');
    }
  });

  // Each case: reports at given times (ms, distance), then the colour read at given times.
  type Case = [string, [number, number][], [number, 'positive' | 'danger'][]];
  // In the second case each report restarts the countdown: the one at 1000 ms would otherwise end
  // it at 6000, yet green holds until the last report's own limit, 5000 + 5000 = 10 000.
  it.each<Case>([
    ['distance 1, no further report', [[0, 1]], [[0, 'positive'], [COLOR_RESET_MS - 1, 'positive'], [COLOR_RESET_MS, 'danger']]],
    [
      'a positive report every second stays green, orange 5 s after the last',
      [[0, 40], [1000, 60], [2000, 80], [3000, 20], [4000, 90], [5000, 50]],
      [...Array.from({ length: 100 }, (_, i): [number, 'positive'] => [i * 100, 'positive']), [9999, 'positive'], [10_000, 'danger']],
    ],
    ['distance 0 right after a positive one turns orange red at once', [[0, 70], [10, 0]], [[9, 'positive'], [10, 'danger'], [6000, 'danger']]],
    ['a negative distance counts as not sensed', [[0, 70], [100, -3]], [[100, 'danger']]],
    ['green again after the reset', [[0, 70], [7000, 5]], [[5000, 'danger'], [7000, 'positive'], [11_999, 'positive'], [12_000, 'danger']]],
  ])('%s', (_name, reports, reads) => {
    const { finder, search } = started();
    // Reports come before reads in the array and the sort is stable, so a read at the same time as
    // a report sees its effect.
    const events = [
      ...reports.map(([at, distance]) => ({ at, act: () => finder.reports.add(report(distance)) })),
      ...reads.map(([at, color]) => ({ at, act: () => expect([at, search.color]).toEqual([at, color]) })),
    ].sort((a, b) => a.at - b.at);
    let now = 0;
    for (const event of events) {
      // Advances by the gap since the previous event. A reset due exactly at this time fires
      // before the event acts, which is why a read at `COLOR_RESET_MS` already finds danger.
      jest.advanceTimersByTime(event.at - now);
      now = event.at;
      event.act();
    }
  });

  it('only the distance counts: a report saying no reader is connected still turns it green', () => {
    const { finder, search } = started();
    finder.reports.add(report(30, false));
    expect(search.color).toBe('positive');
  });

  it('rebuilds on every report and on the reset', () => {
    const { finder, rebuilds } = started();
    finder.reports.add(report(30));
    finder.reports.add(report(30));
    jest.advanceTimersByTime(COLOR_RESET_MS);
    // Two reports and one reset make three. The second report changes no colour but still
    // notifies, and `start` adds nothing to the count.
    expect(rebuilds()).toBe(3);
  });

  it('leaving stops the search, drops the reports and cancels the reset', () => {
    const { finder, search, rebuilds } = started();
    finder.reports.add(report(30));
    search.dispose();
    expect(finder.calls).toEqual(['findTag "T1"', 'stopFindingTag']);
    expect(finder.reports.hasListeners).toBe(false);
    jest.advanceTimersByTime(COLOR_RESET_MS * 2);
    finder.reports.add(report(0));
    // The single rebuild is from the report before `dispose`; neither the elapsed time nor the
    // later report adds one.
    expect(rebuilds()).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
    search.dispose();
    // A second `dispose` must not send another stop to the finder.
    expect(finder.calls).toHaveLength(2);
  });
});

describe('tag search over the connector and the simulated reader', () => {
  it('turns green while the tag is near and follows the reader when it goes out of range', async () => {
    const reader = new SimulatedRfidReader({ findingIntervalMs: 0, connectDelayMs: 0 });
    // The platform instance is shared, so each test that needs a reader installs its own before
    // building the connector.
    RfidReaderSdkPlatform.instance = reader;
    const connector = RFIDConnector._internal(new FakeHost(), new RfidReaderSdk());
    const connecting = reader.connect('RFD4031 SIM-00001', new ReaderConfig(120, BeeperVolume.medium, true));
    // The connection is started without awaiting it, because it finishes once fake time moves;
    // awaiting it first would hang the test.
    await jest.advanceTimersByTimeAsync(0);
    await connecting;

    const search = new SearchingColor('3034NEAR', connector);
    search.start();
    // Lets the asynchronous call to the reader go through before the sought tag is checked.
    await jest.advanceTimersByTimeAsync(0);
    expect(reader.control.soughtTag).toBe('3034NEAR');
    expect(search.color).toBe('danger');

    reader.control.placeTag('3034NEAR', 70);
    reader.control.reportFinding();
    expect(search.color).toBe('positive');
    await jest.advanceTimersByTimeAsync(COLOR_RESET_MS);
    expect(search.color).toBe('danger');

    // Turns the colour green again first, so the danger below comes from the report at distance 0
    // and not from the reset that has already happened.
    reader.control.reportFinding();
    reader.control.placeTag('3034NEAR', 0);
    reader.control.reportFinding();
    expect(search.color).toBe('danger');

    search.dispose();
    // The stop reaches the reader asynchronously, so time moves once more before the sought tag is
    // read.
    await jest.advanceTimersByTimeAsync(0);
    expect(reader.control.soughtTag).toBeNull();
  });
});

describe('a tag the simulated reader no longer hears', () => {
  it('gets no finding reports, so the colour goes back 5 s after the last positive one', async () => {
    const reader = new SimulatedRfidReader({ findingIntervalMs: 500, connectDelayMs: 0 });
    RfidReaderSdkPlatform.instance = reader;
    const connector = RFIDConnector._internal(new FakeHost(), new RfidReaderSdk());
    const connecting = reader.connect('RFD4031 SIM-00001', new ReaderConfig(120, BeeperVolume.medium, true));
    await jest.advanceTimersByTimeAsync(0);
    await connecting;
    const distances: number[] = [];
    // A second listener on the same event records the distances, so the test can tell silence from
    // reports that leave the colour unchanged.
    const listening = connector.findIdEvent.listen((info) => distances.push(info.distanceAsPercentage));
    const search = new SearchingColor('3034FAR', connector);
    // Placed before the search starts, so the first finding report already carries a distance of
    // 40.
    reader.control.placeTag('3034FAR', 40);
    search.start();
    await jest.advanceTimersByTimeAsync(1000);
    expect(search.color).toBe('positive');
    const heard = distances.length;
    expect(heard).toBeGreaterThanOrEqual(2);

    reader.control.silenceTag('3034FAR');
    // The last report came at about 1000 ms, so its reset is due near 6000. This stops at 5400,
    // still green, and the next 600 ms cross the limit.
    await jest.advanceTimersByTimeAsync(COLOR_RESET_MS - 600);
    expect(distances).toHaveLength(heard);
    expect(search.color).toBe('positive');
    await jest.advanceTimersByTimeAsync(600);
    expect(search.color).toBe('danger');

    // Placed again, even out of range, it is heard again.
    reader.control.placeTag('3034FAR', 0);
    // One interval of 500 ms brings exactly one new report, carrying the distance 0.
    await jest.advanceTimersByTimeAsync(500);
    expect(distances.slice(heard)).toEqual([0]);
    listening.cancel();
    search.dispose();
  });
});
