// The demo menu a fresh installation starts with: Cameroonian dishes, prices in FCFA.
// Photos are left empty; the restaurant adds its own from the product screen.

export interface DemoCategory {
  /**
   * Becomes the last part of the path `categories/<id>`, so it must be unique in the list and hold
   * no slash. Products refer to it through `categoryId`, so renaming one here means changing those
   * entries too.
   */
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

/**
 * Holds only what differs from dish to dish. The seeding step adds the empty image address and
 * both timestamps, and fills in the three optional flags when they are absent.
 */
export interface DemoProduct {
  /**
   * Order lines name a dish by this id, and the price check looks it up at `products/<id>`. An id
   * containing a slash is treated there as a dish that is gone, so it could not be ordered.
   */
  readonly id: string;
  /**
   * Must equal the `id` of an entry in `DEMO_CATEGORIES`; the type is a plain string, so the
   * compiler does not catch a typo. It also blocks deletion of a category in use: with ten dishes
   * under `plats`, the refusal names three and adds "et d'autres".
   */
  readonly categoryId: string;
  readonly name: string;
  readonly description: string;
  /**
   * An amount in FCFA, wrapped in a `Double` when stored. An order line must match it exactly: two
   * portions at 4500 add 9000 to the total, while a line priced 4499 is refused. Keep it whole,
   * because refusal messages cut off any fraction.
   */
  readonly price: number;
  /**
   * Read-only here; seeding copies it into a new array, so a stored document does not share this
   * constant's list.
   */
  readonly ingredients: readonly string[];
  readonly preparationTime: number;
  /**
   * Left out means false, as for `isDailySpecial`. The two flags are independent, and a dish may
   * carry both, as `ndole` does.
   */
  readonly isFeatured?: boolean;
  readonly isDailySpecial?: boolean;
  /**
   * Left out means true, unlike the two flags above. `kondre` sets it to false, so it is seeded
   * with the others but an order containing it fails with failed-precondition.
   */
  readonly isAvailable?: boolean;
}

/**
 * Position matters: each entry is stored with `order` set to its index plus one, so `plats` gets 1
 * and `boissons` gets 4. Edits here reach only stores that are still empty when seeded.
 */
export const DEMO_CATEGORIES: readonly DemoCategory[] = [
  { id: 'plats', name: 'Plats traditionnels', description: 'Les grands classiques de la cuisine camerounaise.' },
  { id: 'grillades', name: 'Grillades', description: 'Poissons et viandes braisés au feu de bois.' },
  { id: 'en-cas', name: 'En-cas', description: 'Beignets et petites faims, à toute heure.' },
  { id: 'boissons', name: 'Boissons', description: 'Jus maison, frais et naturels.' },
];

/**
 * Position sets the creation time: `ndole` at index 0 gets the seeding time itself, `poulet-dg`
 * one minute earlier, and `jus-de-gingembre` at index 14 fourteen minutes earlier. Inserting a
 * dish moves all those after it one minute further back.
 */
export const DEMO_PRODUCTS: readonly DemoProduct[] = [
  {
    id: 'ndole',
    categoryId: 'plats',
    name: 'Ndolé',
    description: "Feuilles de ndolé mijotées à la pâte d'arachide, crevettes et viande de bœuf, servies avec du plantain mûr.",
    price: 4500,
    ingredients: ['feuilles de ndolé', "pâte d'arachide", 'crevettes', 'bœuf', 'plantain mûr'],
    preparationTime: 35,
    isFeatured: true,
    isDailySpecial: true,
  },
  {
    id: 'poulet-dg',
    categoryId: 'plats',
    name: 'Poulet DG',
    description: 'Poulet sauté avec plantains frits, carottes, haricots verts et poivrons : le plat des grandes occasions.',
    price: 6000,
    ingredients: ['poulet', 'plantain', 'carottes', 'haricots verts', 'poivrons', 'oignons'],
    preparationTime: 40,
    isFeatured: true,
  },
  {
    id: 'eru',
    categoryId: 'plats',
    name: 'Eru',
    description: "Feuilles d'eru et de waterleaf cuites à l'huile de palme avec peau de bœuf et poisson fumé, accompagnées de water fufu.",
    price: 3500,
    ingredients: ["feuilles d'eru", 'waterleaf', 'huile de palme', 'peau de bœuf', 'poisson fumé', 'water fufu'],
    preparationTime: 30,
  },
  {
    id: 'koki',
    categoryId: 'plats',
    name: 'Koki',
    description: "Gâteau de cornille pilé à l'huile de palme, cuit à la vapeur dans des feuilles de bananier.",
    price: 2000,
    ingredients: ['cornille', 'huile de palme', 'piment', 'feuilles de bananier'],
    preparationTime: 25,
  },
  {
    id: 'achu-soupe-jaune',
    categoryId: 'plats',
    name: 'Achu soupe jaune',
    description: 'Taro pilé servi avec la soupe jaune épicée du Nord-Ouest et ses morceaux de viande.',
    price: 4000,
    ingredients: ['taro', 'huile de palme', 'sel gemme', 'épices', 'bœuf'],
    preparationTime: 45,
    isFeatured: true,
  },
  {
    id: 'mbongo-tchobi',
    categoryId: 'plats',
    name: 'Mbongo tchobi',
    description: 'Poisson dans une sauce noire aux épices mbongo grillées, avec du plantain ou du bâton de manioc.',
    price: 4500,
    ingredients: ['poisson', 'épices mbongo', 'oignons', 'piment', 'plantain'],
    preparationTime: 35,
  },
  {
    id: 'okok',
    categoryId: 'plats',
    name: 'Okok',
    description: "Feuilles d'okok finement coupées, cuites au jus de noix de palme et à l'arachide, servies avec du bâton de manioc.",
    price: 3000,
    ingredients: ["feuilles d'okok", 'noix de palme', 'arachide', 'bâton de manioc'],
    preparationTime: 30,
  },
  {
    id: 'sanga',
    categoryId: 'plats',
    name: 'Sanga',
    description: 'Maïs frais, feuilles de morelle et jus de noix de palme : une douceur du Centre.',
    price: 2500,
    ingredients: ['maïs frais', 'feuilles de morelle', 'jus de noix de palme'],
    preparationTime: 30,
  },
  {
    id: 'kondre',
    categoryId: 'plats',
    name: 'Kondré',
    description: "Ragoût de plantain mûr et de viande de chèvre aux épices de l'Ouest.",
    price: 4000,
    ingredients: ['plantain', 'viande de chèvre', 'épices', 'huile de palme'],
    preparationTime: 50,
    isAvailable: false,
  },
  {
    id: 'folon',
    categoryId: 'plats',
    name: 'Folon',
    description: 'Feuilles de folon cuites avec viande et poisson fumé, servies avec du riz ou du plantain.',
    price: 3000,
    ingredients: ['feuilles de folon', 'bœuf', 'poisson fumé', 'arachide'],
    preparationTime: 35,
  },
  {
    id: 'poisson-braise',
    categoryId: 'grillades',
    name: 'Poisson braisé',
    description: 'Bar entier mariné aux épices et braisé, servi avec miondo et sauce pimentée.',
    price: 5500,
    ingredients: ['bar', 'gingembre', 'ail', 'piment', 'miondo'],
    preparationTime: 30,
    isFeatured: true,
  },
  {
    id: 'soya',
    categoryId: 'grillades',
    name: 'Soya',
    description: 'Brochettes de bœuf grillées au poivre de Penja et au piment, avec oignons crus.',
    price: 1500,
    ingredients: ['bœuf', 'poivre de Penja', 'piment', 'oignons'],
    preparationTime: 15,
  },
  {
    id: 'beignets-haricots-bouillie',
    categoryId: 'en-cas',
    name: 'Beignets haricots bouillie',
    description: 'Beignets soufflés, haricots rouges en sauce et bouillie de maïs : le petit-déjeuner de la rue.',
    price: 1500,
    ingredients: ['farine de blé', 'haricots rouges', 'bouillie de maïs', 'huile'],
    preparationTime: 15,
  },
  {
    id: 'jus-de-folere',
    categoryId: 'boissons',
    name: 'Jus de foléré',
    description: "Infusion glacée de fleurs d'hibiscus, parfumée à la menthe et à l'ananas.",
    price: 1000,
    ingredients: ["fleurs d'hibiscus", 'menthe', 'ananas', 'sucre'],
    preparationTime: 5,
  },
  {
    id: 'jus-de-gingembre',
    categoryId: 'boissons',
    name: 'Jus de gingembre',
    description: 'Gingembre frais pressé, citron et une pointe de miel.',
    price: 1000,
    ingredients: ['gingembre', 'citron', 'miel'],
    preparationTime: 5,
  },
];
