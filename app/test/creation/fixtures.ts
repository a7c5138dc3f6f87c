/*
 * Builds the place trees, catalogue entries and fakes that the creation tests feed to a cubit.
 * Trees are written from the company down but evaluated from the rooms up, and the parent ids the
 * builders set are a constant 1, not the id of the enclosing level. One load answer joins a list
 * of companies with a fixed catalogue. The fake repository gives that answer through replaceable
 * functions and records what it is asked to create, while a deferred promise lets a test choose
 * when an answer arrives.
 */
import { DataWrapper } from '@/data/models/data_wrapper';
import { Etablissement } from '@/data/models/associates/etablissement';
import { Etat } from '@/data/models/associates/etat';
import { Genre } from '@/data/models/associates/genre';
import { Marque } from '@/data/models/associates/marque';
import { Salle } from '@/data/models/associates/salle';
import { Service } from '@/data/models/associates/service';
import { Societe } from '@/data/models/associates/societe';
import { Type } from '@/data/models/associates/type';
import type { AssetCreateRequest } from '@/data/repositories/remote/models/request/asset_create_request';
import { AssetResponse } from '@/data/repositories/remote/models/response/asset_response';
import { AssociateResponse } from '@/data/repositories/remote/models/response/associate_response';
import type { CreationAssetRepo } from '@/ui/screens/creation_common/cubit/asset_info_cubit';

export const salle = (id: number, name: string, displayName: string | null = null) => new Salle({ id, name, displayName, departmentId: 1 });
export const service = (id: number, name: string, rooms: Salle[]) => new Service({ id, name, buildingId: 1, rooms });
export const etab = (id: number, name: string, departments: Service[]) => new Etablissement({ id, name, companyId: 1, departments });
export const societe = (id: number, name: string, buildings: Etablissement[]) => new Societe({ id, name, buildings });

/** One of each level: a load chooses all four. */
export const lone = () => societe(1, 'ACME', [etab(10, 'Lyon', [service(100, 'RH', [salle(1000, 'S-1', 'Salle 1')])])]);

/** A company with two buildings, the first with two departments. */
export const branching = () =>
  societe(2, 'BIG', [
    etab(20, 'Paris', [service(200, 'Compta', [salle(2000, 'P-1'), salle(2001, 'P-2')]), service(201, 'IT', [salle(2010, 'P-9')])]),
    etab(21, 'Lille', [service(210, 'Ventes', [])]),
  ]);

/**
 * Module constants, so tests in the same file share these instances: a test that changed one would
 * change it for those that follow.
 */
export const chair = new Genre({ id: 1, name: 'Fauteuil', displayName: 'Fauteuil de bureau' });
export const desk = new Genre({ id: 2, name: 'Bureau' });
export const furniture = new Type({ id: 1, name: 'Mobilier', types: [chair, desk] });
export const computers = new Type({ id: 2, name: 'Informatique', types: [new Genre({ id: 3, name: 'Portable' })] });
export const brand = new Marque({ id: 1, name: 'Ergo' });
export const fresh = new Etat({ id: 1, name: 'Neuf' });

export const associates = (company: Societe[]) =>
  new AssociateResponse({ company, category: [furniture, computers], brand: [brand], condition: [fresh] });

export class FakeAssetRepo implements CreationAssetRepo {
  readonly created: AssetCreateRequest[] = [];
  associatesCalls = 0;
  /**
   * A function rather than a ready promise, so a test can swap in a failure or a pending answer
   * before the cubit asks.
   */
  associatesResult: () => Promise<DataWrapper<AssociateResponse>> = async () => DataWrapper.success(associates([lone()]));
  createResult: () => Promise<DataWrapper<AssetResponse>> = async () => DataWrapper.success(new AssetResponse({ id: 1 }));

  getAssociates() {
    this.associatesCalls += 1;
    return this.associatesResult();
  }

  createAsset(request: AssetCreateRequest) {
    // Recorded before the result is produced, so a request whose creation fails still shows up in
    // `created`.
    this.created.push(request);
    return this.createResult();
  }
}

export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  /**
   * The executor runs during construction, so both functions are set before anyone can use them.
   * Keep them declared above this field: where class fields start as undefined in order, a later
   * declaration would wipe what was stored.
   */
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * A zero timer fires after the promise callbacks already queued, so their effects are visible
 * afterwards. It needs real timers.
 */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
