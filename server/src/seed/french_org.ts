/** The demo organisation: names are what the app sends back, display names what people read. */

export type RoomKind = 'office' | 'meeting' | 'it' | 'storage' | 'workshop' | 'production' | 'reception';

/**
 * One room of the demo tree. It carries no id and no link to its parent: its place is given only
 * by the department whose `rooms` array holds it, so moving the entry moves the room.
 */
export interface RoomPlan {
  /**
   * Kept apart from the label so that either can change alone: 'Salle Opéra' is the name where
   * people read 'Salle de réunion Opéra'.
   */
  name: string;
  displayName: string;
  /**
   * Key into KIND_TYPES, so it settles which equipment suits the room whatever the room is called:
   * the metrology laboratory is of kind 'it' and therefore maps to servers, laptops, screens,
   * printers and cabinets.
   */
  kind: RoomKind;
  /**
   * Left out for a room with no state to declare. The report pages know a fourth state,
   * `not_started`, which this union does not accept, so writing it here fails type checking.
   */
  status?: 'completed' | 'in_progress' | 'excluded';
  /**
   * Given for six rooms only, from 4 to 22; elsewhere it is undefined, which a reader must tell
   * apart from zero. It is independent of `status`: the excluded boiler room still states 4.
   */
  assets?: number;
}

/**
 * The pair shared by organisations, buildings, departments, categories, asset types, brands and
 * conditions. Both fields are required, so an entry whose label equals its name still spells it
 * twice, as the brands do.
 */
interface Named {
  name: string;
  displayName: string;
}

/**
 * Account details as plain text. No password and no access role are held here: which role an
 * account stands for follows from the OrgPlan field it sits in (`user`, `agent` or `admin`), not
 * from anything inside the object.
 */
export interface DemoUser {
  email: string;
  firstName: string;
  lastName: string;
  /** The job title shown in the profile. */
  role: string;
  /**
   * Free text. The agent and administrator accounts add their kind in brackets, but that is
   * wording only and grants nothing.
   */
  description: string;
  /**
   * In both organisations this repeats the `name` of the first building, such as 'Usine Oyonnax',
   * not its display name. It is an ordinary string, so renaming the building leaves it behind
   * without a type error.
   */
  site: string;
}

/**
 * A whole company as one nested value: organisation, buildings, departments, rooms. The three
 * accounts are separate required fields rather than a list, so an organisation lacking one of them
 * does not compile.
 */
export interface OrgPlan extends Named {
  /**
   * Differs between the two organisations (TLV and HXP), both three capital letters. The type is a
   * bare string, so neither the length nor the difference is checked; keep both when adding a
   * company.
   */
  barcodePrefix: string;
  /** The company's supervisor: the account the demo's journeys sign in with. */
  user: DemoUser;
  /** One more account per other access role. */
  agent: DemoUser;
  admin: DemoUser;
  /**
   * Nesting stands in for foreign keys, and a name is to be read together with its parents:
   * 'Maintenance' is a department in both organisations, and 'Siège Lyon' is a building as well as
   * a site.
   */
  buildings: (Named & { departments: (Named & { rooms: RoomPlan[] })[] })[];
}

/**
 * Two companies of unequal size, 17 rooms in three buildings and 7 rooms in two, so that data
 * belonging to one can be told from the other's. Between them the rooms cover each RoomKind and
 * each declared status, as well as rooms with no status; removing a room may drop the last example
 * of a case, such as the single excluded one.
 */
export const ORGANISATIONS: OrgPlan[] = [
  {
    name: 'TALVIX',
    displayName: 'Talvix France SAS',
    barcodePrefix: 'TLV',
    user: {
      email: 'demo@talvix.fr',
      firstName: 'Camille',
      lastName: 'Moreau',
      role: 'Gestionnaire des immobilisations',
      description: 'Compte de démonstration',
      site: 'Siège Lyon',
    },
    agent: {
      email: 'agent@talvix.fr',
      firstName: 'Léa',
      lastName: 'Fontaine',
      role: 'Agent d’inventaire',
      description: 'Compte de démonstration (agent)',
      site: 'Siège Lyon',
    },
    admin: {
      email: 'admin@talvix.fr',
      firstName: 'Nicolas',
      lastName: 'Perrin',
      role: 'Administrateur du système d’information',
      description: 'Compte de démonstration (administrateur)',
      site: 'Siège Lyon',
    },
    buildings: [
      {
        name: 'Siège Lyon',
        displayName: 'Siège social – Lyon Part-Dieu',
        departments: [
          {
            name: 'Direction générale',
            displayName: 'Direction générale',
            rooms: [
              { name: 'Bureau DG', displayName: 'Bureau du directeur général', kind: 'office', status: 'completed' },
              { name: 'Salle du conseil', displayName: 'Salle du conseil (5e étage)', kind: 'meeting', status: 'completed' },
            ],
          },
          {
            name: 'Ressources humaines',
            displayName: 'Ressources humaines',
            rooms: [
              { name: 'Bureau RH 1', displayName: 'Bureau RH – recrutement', kind: 'office' },
              { name: 'Salle entretien', displayName: 'Salle d’entretien', kind: 'meeting' },
            ],
          },
          {
            name: 'Comptabilité',
            displayName: 'Comptabilité et finances',
            rooms: [
              { name: 'Open space compta', displayName: 'Open space comptabilité', kind: 'office', assets: 22 },
              { name: 'Archives', displayName: 'Salle des archives', kind: 'storage' },
            ],
          },
          {
            name: 'Informatique',
            displayName: 'Direction des systèmes d’information',
            rooms: [
              { name: 'Salle serveur', displayName: 'Salle serveur (sous-sol)', kind: 'it', status: 'in_progress', assets: 14 },
              { name: 'Bureau support', displayName: 'Bureau support utilisateurs', kind: 'it' },
              { name: 'Stock informatique', displayName: 'Stock de matériel informatique', kind: 'storage', assets: 18 },
            ],
          },
        ],
      },
      {
        name: 'Agence Paris',
        displayName: 'Agence commerciale – Paris 9e',
        departments: [
          {
            name: 'Commercial',
            displayName: 'Service commercial',
            rooms: [
              { name: 'Open space commercial', displayName: 'Open space commercial', kind: 'office', status: 'completed' },
              { name: 'Salle Opéra', displayName: 'Salle de réunion Opéra', kind: 'meeting', status: 'completed' },
            ],
          },
          {
            name: 'Accueil',
            displayName: 'Accueil',
            rooms: [{ name: 'Hall', displayName: 'Hall d’accueil', kind: 'reception', status: 'completed' }],
          },
        ],
      },
      {
        name: 'Entrepôt Villeurbanne',
        displayName: 'Entrepôt logistique – Villeurbanne',
        departments: [
          {
            name: 'Logistique',
            displayName: 'Logistique',
            rooms: [
              { name: 'Quai de chargement', displayName: 'Quai de chargement n° 2', kind: 'workshop', status: 'in_progress' },
              { name: 'Zone stockage A', displayName: 'Zone de stockage A', kind: 'storage' },
              { name: 'Zone stockage B', displayName: 'Zone de stockage B', kind: 'storage' },
            ],
          },
          {
            name: 'Maintenance',
            displayName: 'Maintenance des bâtiments',
            rooms: [
              { name: 'Atelier maintenance', displayName: 'Atelier de maintenance', kind: 'workshop' },
              { name: 'Local technique', displayName: 'Local technique (chaufferie)', kind: 'workshop', status: 'excluded', assets: 4 },
            ],
          },
        ],
      },
    ],
  },
  {
    name: 'HEXAPLAST',
    displayName: 'Hexaplast Industries',
    barcodePrefix: 'HXP',
    user: {
      email: 'demo@hexaplast.fr',
      firstName: 'Julien',
      lastName: 'Girard',
      role: 'Responsable maintenance',
      description: 'Compte de démonstration',
      site: 'Usine Oyonnax',
    },
    agent: {
      email: 'agent@hexaplast.fr',
      firstName: 'Hugo',
      lastName: 'Lambert',
      role: 'Magasinier',
      description: 'Compte de démonstration (agent)',
      site: 'Usine Oyonnax',
    },
    admin: {
      email: 'admin@hexaplast.fr',
      firstName: 'Sophie',
      lastName: 'Roux',
      role: 'Responsable informatique',
      description: 'Compte de démonstration (administrateur)',
      site: 'Usine Oyonnax',
    },
    buildings: [
      {
        name: 'Usine Oyonnax',
        displayName: 'Usine de plasturgie – Oyonnax',
        departments: [
          {
            name: 'Production',
            displayName: 'Production',
            rooms: [
              { name: 'Atelier injection', displayName: 'Atelier d’injection plastique', kind: 'production', status: 'completed', assets: 16 },
              { name: 'Atelier assemblage', displayName: 'Atelier d’assemblage', kind: 'production', assets: 14 },
            ],
          },
          {
            name: 'Qualité',
            displayName: 'Contrôle qualité',
            rooms: [{ name: 'Laboratoire', displayName: 'Laboratoire de métrologie', kind: 'it' }],
          },
          {
            name: 'Maintenance',
            displayName: 'Maintenance industrielle',
            rooms: [{ name: 'Atelier outillage', displayName: 'Atelier outillage et moules', kind: 'workshop' }],
          },
        ],
      },
      {
        name: 'Bureaux Annecy',
        displayName: 'Bureaux administratifs – Annecy',
        departments: [
          {
            name: 'Administration',
            displayName: 'Administration et ventes',
            rooms: [
              { name: 'Bureau 101', displayName: 'Bureau 101 – direction', kind: 'office', status: 'in_progress' },
              { name: 'Bureau 102', displayName: 'Bureau 102 – ventes', kind: 'office' },
              { name: 'Salle Lac', displayName: 'Salle de réunion du Lac', kind: 'meeting' },
            ],
          },
        ],
      },
    ],
  },
];

/**
 * Asset types grouped under their category. Type names are unique across the whole list, not just
 * within a category, which lets KIND_TYPES refer to 'Serveur' without saying 'Informatique'. Keep
 * that when adding a type, or the bare name becomes ambiguous.
 */
export const CATEGORIES: (Named & { types: Named[] })[] = [
  {
    name: 'Informatique',
    displayName: 'Matériel informatique',
    types: [
      { name: 'PC portable', displayName: 'Ordinateur portable' },
      { name: 'Écran', displayName: 'Écran' },
      { name: 'Imprimante', displayName: 'Imprimante multifonction' },
      { name: 'Serveur', displayName: 'Serveur' },
      { name: 'Téléphone IP', displayName: 'Téléphone IP' },
    ],
  },
  {
    name: 'Mobilier',
    displayName: 'Mobilier de bureau',
    types: [
      { name: 'Bureau', displayName: 'Bureau' },
      { name: 'Fauteuil', displayName: 'Fauteuil de bureau' },
      { name: 'Armoire', displayName: 'Armoire de rangement' },
      { name: 'Table de réunion', displayName: 'Table de réunion' },
    ],
  },
  {
    name: 'Industriel',
    displayName: 'Équipement industriel',
    types: [
      { name: 'Presse à injecter', displayName: 'Presse à injecter' },
      { name: 'Compresseur', displayName: 'Compresseur d’air' },
      { name: 'Chariot élévateur', displayName: 'Chariot élévateur' },
      { name: 'Établi', displayName: 'Établi d’atelier' },
    ],
  },
  {
    name: 'Audiovisuel',
    displayName: 'Audiovisuel',
    types: [
      { name: 'Vidéoprojecteur', displayName: 'Vidéoprojecteur' },
      { name: 'Écran interactif', displayName: 'Écran interactif' },
    ],
  },
];

/**
 * Asset type names by room kind. The Record type demands an entry for each RoomKind, but the
 * strings are unchecked: each must match a type `name` in CATEGORIES, accents included, and not
 * its display name ('Imprimante', not 'Imprimante multifonction'). Repeats carry weight: 'PC
 * portable' fills 2 of the 9 office places, so turning a list into a set would change the mix.
 */
export const KIND_TYPES: Record<RoomKind, string[]> = {
  office: ['PC portable', 'PC portable', 'Écran', 'Écran', 'Bureau', 'Fauteuil', 'Armoire', 'Téléphone IP', 'Imprimante'],
  meeting: ['Table de réunion', 'Fauteuil', 'Fauteuil', 'Vidéoprojecteur', 'Écran interactif', 'Téléphone IP'],
  it: ['Serveur', 'Serveur', 'PC portable', 'Écran', 'Imprimante', 'Armoire'],
  storage: ['Armoire', 'PC portable', 'Écran', 'Chariot élévateur', 'Établi'],
  workshop: ['Établi', 'Compresseur', 'Chariot élévateur', 'Armoire'],
  production: ['Presse à injecter', 'Presse à injecter', 'Compresseur', 'Établi', 'Chariot élévateur'],
  reception: ['Bureau', 'Fauteuil', 'PC portable', 'Écran interactif'],
};

/**
 * Not tied to asset types: nothing in the data says which brand makes what.
 */
export const BRANDS: Named[] = [
  { name: 'Numérix', displayName: 'Numérix' },
  { name: 'Bureautec', displayName: 'Bureautec' },
  { name: 'Ergosiège', displayName: 'Ergosiège' },
  { name: 'Plastimeca', displayName: 'Plastimeca' },
  { name: 'Compressa', displayName: 'Compressa' },
  { name: 'Levaclair', displayName: 'Levaclair' },
  { name: 'Visiolux', displayName: 'Visiolux' },
  { name: 'Armotec', displayName: 'Armotec' },
];

/**
 * Listed from best to worst, from new to out of service; the order is the only ranking, as no
 * entry holds a number.
 */
export const CONDITIONS: Named[] = [
  { name: 'Neuf', displayName: 'Neuf' },
  { name: 'Bon état', displayName: 'Bon état' },
  { name: 'Usagé', displayName: 'Usagé' },
  { name: 'Hors service', displayName: 'Hors service' },
];

/**
 * Plain strings, unlike brands and conditions: a supplier has one spelling, with no separate
 * display name.
 */
export const SUPPLIERS = ['Rhône Bureautique', 'Alpes Équipement', 'Distri-Pro Lyon', 'Savoie Industrie Services', 'Office Plus Paris'];

/**
 * Codes are distinct and rise with gaps, so a code cannot be worked out from a position in the
 * list. The people belong to no organisation here, and though one shares a full name with a demo
 * administrator, nothing links the two entries.
 */
export const STAFF = [
  { code: 'MAT-0012', name: 'Claire Fontaine' },
  { code: 'MAT-0027', name: 'Thomas Lefèvre' },
  { code: 'MAT-0031', name: 'Sophie Marchand' },
  { code: 'MAT-0045', name: 'Nicolas Perrin' },
  { code: 'MAT-0058', name: 'Élodie Chevalier' },
  { code: 'MAT-0063', name: 'Antoine Roussel' },
  { code: 'MAT-0079', name: 'Manon Giraud' },
  { code: 'MAT-0084', name: 'Hugo Bernard' },
];
