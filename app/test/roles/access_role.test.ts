/*
 * Covers who may take a scan back and how the data behind that decision is decoded. The first
 * group builds profiles and reads directly and asks mayCancelScan; the second goes through JSON,
 * checking that roles, permissions and the scanning account survive decoding and the stored form.
 * Values of the wrong type must raise JsonDecodeError instead of being converted.
 */
import { accessRoleOf, mayCancelScan } from '@/data/models/access_role';
import { Asset } from '@/data/models/inventory/asset';
import { JsonDecodeError } from '@/data/repositories/remote/models/json_reader';
import { AssetResponse, ScannedBy } from '@/data/repositories/remote/models/response/asset_response';
import { ProfileResponse } from '@/data/repositories/remote/models/response/profile_response';
import { accessRoleLabel } from '@/ui/screens/home/home_greeting';

const AGENT = ['inventory', 'asset.create', 'tag.search'];
/**
 * Holds all that an agent has, so the cancelling rights that differ in the cases below come from
 * scan.cancel.any.
 */
const SUPERVISOR = [...AGENT, 'report', 'scan.cancel.any'];
/**
 * No access role is set, so the answers below can depend only on the id and the permissions.
 */
const profile = (id: number | null, permissions: string[] | null) => new ProfileResponse({ id, permissions });
const read = (by: number | null) => new Asset({ externalId: 'E1', presence: 'scanned', scannedBy: by === null ? null : new ScannedBy(by, 'Léa Fontaine') });

describe('who is offered to take a read back', () => {
  it.each([
    ['an agent, their own read', profile(5, AGENT), read(5), true],
    ["an agent, another account's read", profile(5, AGENT), read(6), false],
    ['an agent, a read naming nobody', profile(5, AGENT), read(null), false],
    ['a supervisor, another account\'s read', profile(5, SUPERVISOR), read(6), true],
    ['a supervisor, a read naming nobody', profile(5, SUPERVISOR), read(null), true],
    ['an admin (its permissions include cancelling any)', profile(9, [...SUPERVISOR, 'accounts']), read(6), true],
    ['a profile without an id, a read naming an account', profile(null, AGENT), read(5), false],
    ['a profile without permissions, its own read', profile(5, null), read(5), true],
    ['nobody signed in', null, read(5), false],
  ])('%s: %s', (_case, who, asset, offered) => {
    // Two ways lead to true: the read names the profile's own id, or the permissions include
    // scan.cancel.any. Own reads need no permission at all, as the null permissions case shows,
    // while a read naming nobody counts as nobody's own.
    expect(mayCancelScan(who, asset)).toBe(offered);
  });
});

describe('decoding roles and readers', () => {
  it('reads the role and permissions of the profile, and keeps them through the stored form', () => {
    const json = { id: 3, email: 'agent@talvix.fr', access_role: 'agent', permissions: AGENT };
    const decoded = ProfileResponse.fromJson(json);
    expect([decoded.accessRole, decoded.permissions]).toEqual(['agent', AGENT]);
    // toJson has to write the role under the key fromJson reads, or it would be lost when a stored
    // profile is loaded again.
    expect(ProfileResponse.fromJson(decoded.toJson()).accessRole).toBe('agent');
    expect(() => ProfileResponse.fromJson({ ...json, access_role: 2 })).toThrow(JsonDecodeError);
  });

  it.each([
    ['agent', 'access_role_agent'],
    ['supervisor', 'access_role_supervisor'],
    ['admin', 'access_role_admin'],
    ['root', null],
    [null, null],
  ])('names the role %s by the label %s', (role, label) => {
    // An unknown role such as 'root' is treated like a missing one: no role and no label, and no
    // exception.
    expect(accessRoleOf({ accessRole: role })).toBe(label === null ? null : role);
    expect(accessRoleLabel({ accessRole: role })).toBe(label);
  });

  it('reads who scanned and when, strictly: both or null, each of its own type', () => {
    // Valid once the two scan fields are added, even as nulls, which the null case below shows.
    const base = { external_id: 'E1', scan_type: 'rfid', presence: 'scanned' };
    const asset = Asset.fromJson({ ...base, scanned_by: { id: 7, name: 'Léa Fontaine' }, scanned_at: '2027-01-04T09:30:00.000Z' });
    expect([asset.scannedBy?.id, asset.scannedBy?.name, asset.scannedAt]).toEqual([7, 'Léa Fontaine', '2027-01-04T09:30:00.000Z']);
    expect(Asset.fromJson(asset.toJson()).scannedBy).toEqual(asset.scannedBy);
    const none = Asset.fromJson({ ...base, scanned_by: null, scanned_at: null });
    expect([none.scannedBy, none.scannedAt]).toEqual([null, null]);
    for (const bad of [
      { scanned_by: { id: '7', name: 'L' } },
      { scanned_by: { id: 7 } },
      { scanned_by: { name: 'L' } },
      { scanned_by: 'Léa' },
      { scanned_at: 1767519000000 },
    ]) {
      // The faults are an id sent as text, a missing name, a missing id, a bare string for the
      // account and a number for the time. Both classes are tried because each has its own
      // fromJson entry point.
      expect(() => Asset.fromJson({ ...base, ...bad })).toThrow(JsonDecodeError);
      expect(() => AssetResponse.fromJson({ ...base, ...bad })).toThrow(JsonDecodeError);
    }
  });
});
