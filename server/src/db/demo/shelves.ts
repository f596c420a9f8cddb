// The demo catalogue: a Dominican wholesale store's shelves. Every article is sold in one or
// more units (each unit is its own product, sharing the article's sub_sku); prices are per
// unit of sale, tax included, in RD$.

/** [unit name, pieces in it]; a single piece is "Unidad". */
export type UnitDef = [string, number];

/**
 * One article in one size: another packing is a further entry in `units`, while another size is a
 * separate article. Brand, kind and size together tell articles apart in this data. `ARROZ
 * SELECTO` of `La Garza` exists in 10 LB, 5 LB and 125 LB, and `AGUA PURIFICADA` in 500 ML comes
 * from two brands. Keep that triple free of duplicates when adding a row, because the type carries
 * no id.
 */
export interface ArticleDef {
  /**
   * Refers to a `BrandDef` by its `name`. The compiler accepts any string, so spelling, capitals
   * and accents have to be matched by hand, as in `Nácar` or `Doña Ana`. Every brand used in
   * `CATEGORIES` has an entry in `BRANDS`; a new one needs its entry there too.
   */
  brand: string;
  /** Name without the size, in capitals: "REFRESCO DE COLA". */
  kind: string;
  /**
   * Free text, not a number with a measure: besides `2 LT` there are `BARRA`, `#200` and `1/2 GL`,
   * so do not parse it, and mind the slash and the hash sign if it goes into a path. It describes
   * a single piece, even when it contains a count. `BOLSA 100 UDS` sold by `C12` is a box of 12
   * bags, not of 12 sweets.
   */
  size: string;
  /** Price of one piece (the Unidad), tax included. */
  price: number;
  /**
   * The count in each entry is what ties a pack to the piece price, since the article stores no
   * price per pack. For the 2 LT cola at 95, the pieces in an `F6` come to 6 × 95 = 570 at piece
   * price. An empty list would describe an article with no way to sell it. Where there are several
   * entries, the table lists them from the smallest count up.
   */
  units: UnitDef[];
}

/**
 * A group of articles that share one tax. Articles have no tax field of their own, so one that
 * needs a different tax has to go into another subcategory; it cannot be made an exception inside
 * this one.
 */
export interface SubcategoryDef {
  name: string;
  /**
   * Required here, unlike in `CategoryDef`, so a new subcategory cannot be added without deciding
   * it. `Leche`, `Arroz` and `Habichuelas` have 0 and the other subcategories 18. Because prices
   * include tax, changing this number changes how much of a price is tax, not the price written in
   * the table.
   */
  tax: number;
  /**
   * Set to true on `Arroz` and `Detergentes` and left out elsewhere, so the other subcategories
   * hold undefined rather than false. Test it for truth instead of comparing it with false. It is
   * independent of the category's flag: neither `Granos y cereales` nor `Limpieza` is marked.
   */
  recommended?: boolean;
  image?: boolean;
  /**
   * A flat list, filled by spreading the result of each `sizes` call; without the spread there
   * would be an array inside the array and a type error. The number of products is larger than the
   * number of entries. `Refrescos` has 9 articles, and their units add up to 9 + 4 + 2 + 4 + 2 =
   * 21 products.
   */
  articles: ArticleDef[];
}

/**
 * Comes in two shapes. Usually the articles and their tax sit in the subcategories; `Panadería`
 * instead has an empty `subcategories` and carries `articles` and `tax` itself. The type does not
 * enforce the choice, so code that walks the shelves has to look in both places, or the bread
 * would be missing from the result.
 */
export interface CategoryDef {
  name: string;
  /**
   * Each category has its own six-digit hex value. The picture functions write a colour straight
   * into SVG attributes without escaping it, so a value that ends up there has to be a plain CSS
   * colour, with no quotes or markup.
   */
  color: string;
  /**
   * A yes or no, unlike the `image` that `writeDemoFiles` reads from the built catalogue, which is
   * a file path. Only `Hogar` sets it, to false, and the other categories leave it out. A plain
   * truth test would therefore treat them all alike; to single out `Hogar`, compare with false.
   */
  image?: boolean;
  /**
   * Only `Bebidas` sets this. The mark stays on the category itself, since none of its four
   * subcategories repeats it.
   */
  recommended?: boolean;
  /**
   * Required even when there are none, so a category with direct articles writes an empty array.
   * That lets a loop over the subcategories run without a check for undefined, and it simply does
   * nothing for `Panadería`.
   */
  subcategories: SubcategoryDef[];
  /** Articles of a category without subcategories. */
  articles?: ArticleDef[];
  /**
   * Goes with the direct `articles`, which have no subcategory to take a tax from. It is optional
   * because the other categories do not need it, so the compiler will not complain if it is
   * forgotten next to `articles`. `Panadería` sets it to 0, which is falsy: test for undefined,
   * not for truth, when checking whether it is present.
   */
  tax?: number;
}

/**
 * One brand, joined to its articles only by text. It holds no list of them, so finding a brand's
 * articles means searching `CATEGORIES`, where one brand can appear under several subcategories:
 * `Vaquita` is in both `Leche` and `Mantequilla`.
 */
export interface BrandDef {
  /**
   * Serves as the key that articles refer to, so it must be unique, and renaming a brand means
   * changing each `sizes` call that uses it. A name given to `brandPicture` also decides the hue
   * of the circle and the line breaks, so a rename changes more than the lettering.
   */
  name: string;
  /**
   * True on nine brands, from `Cibao Cola` to `Bohío`, and absent on the rest. It belongs to the
   * brand as a whole; there is no such mark on a single article.
   */
  destacado?: boolean;
  /**
   * `Bolsitas` alone sets this, to false. Absent and false are different values here, so a default
   * has to be applied with a check for undefined; `image || true` would turn the explicit false
   * into true.
   */
  image?: boolean;
}

/**
 * The type annotation matters: without it TypeScript would infer an array of strings and numbers,
 * which does not fit `UnitDef`. These constants must also stay above `CATEGORIES`, which is built
 * while the module loads, because reading a `const` before its declaration throws. The same tuple
 * is shared by many articles, so treat it as read-only.
 */
const U: UnitDef = ['Unidad', 1];
/**
 * All three box sizes have the name `Caja`, so the name alone does not identify a unit. `PASTA
 * DENTAL TRIPLE ACCIÓN` is sold in boxes of 12 and of 48; whatever tells its products apart has to
 * use the count as well.
 */
const C12: UnitDef = ['Caja', 12];
/**
 * Shares the name problem with its neighbours: `SARDINAS EN SALSA DE TOMATE` comes in this box and
 * in the one of 48. At a piece price of 95, the 425 G cans in this box come to 24 × 95 = 2280.
 */
const C24: UnitDef = ['Caja', 24];
/**
 * The largest count in the table. `JABÓN DE TOCADOR AVENA` combines it with a packet of 6, so one
 * article can mix unit names as well as counts.
 */
const C48: UnitDef = ['Caja', 48];
/**
 * `REFRESCO DE COLA` has this bundle next to `F12`, two units named `Fardo` on one article. Its
 * three sizes with three units each make nine products.
 */
const F6: UnitDef = ['Fardo', 6];
/**
 * The count is in pieces of the article's own size. For `PAN DE AGUA`, whose piece is a packet of
 * 10, this bundle holds 12 packets and so 120 loaves.
 */
const F12: UnitDef = ['Fardo', 12];
/**
 * For small or light goods such as pasta, napkins and disposable plates, and for purified water. A
 * pound of `ESPAGUETI` costs 45, so 24 of them come to 1080 at piece price.
 */
const F24: UnitDef = ['Fardo', 24];
/**
 * Used for rice only. Five bags of 10 LB make a bundle of 50 LB, and at 390 each they come to 1950
 * at piece price.
 */
const F5: UnitDef = ['Fardo', 5];
/**
 * Two yogurts and one soap use it. For `YOGUR DE FRESA` it applies to both sizes, so six 1 LT
 * pieces at 165 come to 990 and six of 150 G at 40 come to 240.
 */
const P6: UnitDef = ['Paquete', 6];
/**
 * Only the 150 G `YOGUR GRIEGO DE VAINILLA` uses it: 12 pieces at 55 come to 660 at piece price.
 */
const P12: UnitDef = ['Paquete', 12];
/**
 * Counts one piece under a name other than `Unidad`, so a count of 1 does not imply that name. The
 * two 125 LB rices list it as their sole unit, which makes their price that of the whole sack:
 * 4650 is for 125 LB, not for a pound.
 */
const SACO: UnitDef = ['Saco', 1];
/**
 * Like the sack, a single piece under its own name and the sole unit of the articles that use it,
 * each with size `1 GL`. Half gallons do not use it; they are sold as `Unidad` or in a box of 12.
 */
const GALON: UnitDef = ['Galón', 1];

/** Shorthand: one brand, one kind, several sizes with their piece price, same units. */
function sizes(brand: string, kind: string, list: [string, number][], units: UnitDef[]): ArticleDef[] {
  // Returns one article per size, in list order, and an empty list gives none. Each gets all the
  // units, so a size packed differently needs its own call: `CLORO` has one for `1 GL` with
  // `GALON` and another for `1 LT` and `1/2 GL` with `U` and `C12`. The articles of one call share
  // the same `units` array, not copies, so changing it through one would change the others.
  return list.map(([size, price]) => ({ brand, kind, size, price, units }));
}

/**
 * Holds each brand once, whatever number of subcategories it appears in. Nothing here checks the
 * link to the articles, so add the brand here before using its name below. `D&S` has an ampersand,
 * which makes it a handy case for checking that names are escaped wherever they go into markup.
 */
export const BRANDS: BrandDef[] = [
  { name: 'Cibao Cola', destacado: true },
  { name: 'Tropi' },
  { name: 'Frutal' },
  { name: 'Jugosa' },
  { name: 'Valle Verde' },
  { name: 'Aguas del Yaque' },
  { name: 'Cristalina' },
  { name: 'Voltio' },
  { name: 'Rayo' },
  { name: 'Vaquita', destacado: true },
  { name: 'Lechera del Norte' },
  { name: 'Quesería Mao' },
  { name: 'Don Tito' },
  { name: 'Yogurísimo' },
  { name: 'Dorada' },
  { name: 'La Garza', destacado: true },
  { name: 'Campo Lindo' },
  { name: 'Don Pancho' },
  { name: 'Sabor Criollo' },
  { name: 'Maizal' },
  { name: 'Avena Sol' },
  { name: 'Doña Ana' },
  { name: 'Milano' },
  { name: 'Soyal', destacado: true },
  { name: 'Girasol Dorado' },
  { name: 'Oliveira', destacado: true },
  { name: 'Cremosa', destacado: true },
  { name: 'Espumax', destacado: true },
  { name: 'Blancura' },
  { name: 'Aromax' },
  { name: 'Clorito' },
  { name: 'Brillo Max' },
  { name: 'Lavaclean' },
  { name: 'Suavecito' },
  { name: 'D&S' },
  { name: 'Nácar' },
  { name: 'Frescura' },
  { name: 'Sedosa' },
  { name: 'Brisa' },
  { name: 'Dentix' },
  { name: 'Sonrisa' },
  { name: 'Frescor' },
  { name: 'Activo' },
  { name: 'Mar Caribe' },
  { name: 'Atunera del Sur' },
  { name: 'Huerto Real' },
  { name: 'Tomatina' },
  { name: 'La Criollita' },
  { name: 'Crujis' },
  { name: 'Dulce Hogar' },
  { name: 'Crocante' },
  { name: 'Caramelito' },
  { name: 'Horno Criollo' },
  { name: 'Panadería Central' },
  { name: 'Embutidos Cibao' },
  { name: 'Sabrosura' },
  { name: 'Ahumados del Valle' },
  { name: 'Caribeña', destacado: true },
  { name: 'Bohío', destacado: true },
  { name: 'Cañaveral' },
  { name: 'Sierra Alta' },
  { name: 'Viña del Sol' },
  { name: 'Practi' },
  { name: 'Chispa' },
  { name: 'Luz Hogar' },
  { name: 'Bolsitas', image: false },
];

/**
 * Built once, when the module loads, and shared by everything that imports it, so readers should
 * copy before changing anything. A brand and kind may take several `sizes` calls when packings
 * differ: `DETERGENTE LÍQUIDO` is listed once by the gallon and once by the litre. `Panadería`,
 * with articles directly under the category, has 8 articles that make 12 products; keep such a
 * case when editing, since it is the only one that exercises that shape.
 */
export const CATEGORIES: CategoryDef[] = [
  {
    name: 'Bebidas',
    color: '#c0392b',
    recommended: true,
    subcategories: [
      {
        name: 'Refrescos',
        tax: 18,
        articles: [
          ...sizes(
            'Cibao Cola',
            'REFRESCO DE COLA',
            [
              ['2 LT', 95],
              ['1 LT', 55],
              ['500 ML', 35],
            ],
            [U, F6, F12],
          ),
          ...sizes(
            'Tropi',
            'REFRESCO DE NARANJA',
            [
              ['2 LT', 85],
              ['355 ML', 30],
            ],
            [U, F12],
          ),
          ...sizes('Tropi', 'REFRESCO DE UVA', [['2 LT', 85]], [U, F6]),
          ...sizes(
            'Frutal',
            'REFRESCO DE LIMÓN',
            [
              ['2 LT', 80],
              ['500 ML', 30],
            ],
            [U, F12],
          ),
          ...sizes('Frutal', 'REFRESCO ROJO', [['2 LT', 80]], [U, F6]),
        ],
      },
      {
        name: 'Jugos',
        tax: 18,
        articles: [
          ...sizes(
            'Jugosa',
            'JUGO DE NARANJA',
            [
              ['1 LT', 110],
              ['200 ML', 28],
            ],
            [U, C24],
          ),
          ...sizes(
            'Jugosa',
            'NÉCTAR DE MANGO',
            [
              ['1 LT', 105],
              ['330 ML', 40],
            ],
            [U, C24],
          ),
          ...sizes('Valle Verde', 'JUGO DE PIÑA', [['1 LT', 98]], [U, C12]),
          ...sizes(
            'Valle Verde',
            'JUGO DE CHINOLA',
            [
              ['1 LT', 102],
              ['200 ML', 26],
            ],
            [U, C24],
          ),
          ...sizes('Valle Verde', 'JUGO DE TAMARINDO', [['1 LT', 99]], [U]),
        ],
      },
      {
        name: 'Agua',
        tax: 18,
        articles: [
          ...sizes(
            'Aguas del Yaque',
            'AGUA PURIFICADA',
            [
              ['500 ML', 15],
              ['1.5 LT', 35],
              ['5 GL', 120],
            ],
            [U, F24],
          ),
          ...sizes(
            'Cristalina',
            'AGUA PURIFICADA',
            [
              ['500 ML', 14],
              ['1 LT', 25],
            ],
            [U, F24],
          ),
          ...sizes('Cristalina', 'AGUA CON GAS', [['355 ML', 30]], [U, F12]),
        ],
      },
      {
        name: 'Bebidas energizantes',
        tax: 18,
        articles: [
          ...sizes(
            'Voltio',
            'BEBIDA ENERGIZANTE ORIGINAL',
            [
              ['473 ML', 85],
              ['250 ML', 55],
            ],
            [U, C24],
          ),
          ...sizes('Voltio', 'BEBIDA ENERGIZANTE SIN AZÚCAR', [['473 ML', 90]], [U, C24]),
          ...sizes('Rayo', 'BEBIDA ENERGIZANTE TROPICAL', [['355 ML', 60]], [U, C24]),
          ...sizes('Rayo', 'BEBIDA HIDRATANTE UVA', [['600 ML', 65]], [U, C12]),
        ],
      },
    ],
  },
  {
    name: 'Lácteos',
    color: '#2e86c1',
    subcategories: [
      {
        name: 'Leche',
        tax: 0,
        articles: [
          ...sizes(
            'Vaquita',
            'LECHE ENTERA UHT',
            [
              ['1 LT', 78],
              ['200 ML', 25],
            ],
            [U, C12],
          ),
          ...sizes('Vaquita', 'LECHE DESCREMADA UHT', [['1 LT', 82]], [U, C12]),
          ...sizes(
            'Vaquita',
            'LECHE EN POLVO',
            [
              ['360 G', 310],
              ['2.2 KG', 1650],
            ],
            [U, C12],
          ),
          ...sizes('Lechera del Norte', 'LECHE EVAPORADA', [['315 G', 68]], [U, C48]),
          ...sizes('Lechera del Norte', 'LECHE CONDENSADA', [['395 G', 95]], [U, C48]),
          ...sizes('Lechera del Norte', 'LECHE ENTERA UHT', [['1 LT', 74]], [U, C12]),
        ],
      },
      {
        name: 'Quesos',
        tax: 18,
        articles: [
          ...sizes(
            'Quesería Mao',
            'QUESO DE FREÍR',
            [
              ['1 LB', 195],
              ['5 LB', 930],
            ],
            [U],
          ),
          ...sizes('Quesería Mao', 'QUESO DE HOJA', [['1 LB', 240]], [U]),
          ...sizes('Don Tito', 'QUESO AMARILLO EN LONJAS', [['12 OZ', 210]], [U, C12]),
          ...sizes('Don Tito', 'QUESO CREMA', [['8 OZ', 150]], [U, C24]),
          ...sizes('Don Tito', 'QUESO DE CABRA', [['8 OZ', 260]], [U]),
        ],
      },
      {
        name: 'Yogur',
        tax: 18,
        articles: [
          ...sizes(
            'Yogurísimo',
            'YOGUR DE FRESA',
            [
              ['1 LT', 165],
              ['150 G', 40],
            ],
            [U, P6],
          ),
          ...sizes('Yogurísimo', 'YOGUR NATURAL', [['1 LT', 160]], [U, P6]),
          ...sizes('Yogurísimo', 'YOGUR GRIEGO DE VAINILLA', [['150 G', 55]], [U, P12]),
        ],
      },
      {
        name: 'Mantequilla',
        tax: 18,
        articles: [
          ...sizes(
            'Dorada',
            'MANTEQUILLA CON SAL',
            [
              ['1 LB', 210],
              ['8 OZ', 115],
            ],
            [U, C24],
          ),
          ...sizes(
            'Dorada',
            'MARGARINA',
            [
              ['1 LB', 95],
              ['2.5 LB', 215],
            ],
            [U, C24],
          ),
          ...sizes('Vaquita', 'MANTEQUILLA SIN SAL', [['8 OZ', 120]], [U]),
        ],
      },
    ],
  },
  {
    name: 'Granos y cereales',
    color: '#b9770e',
    subcategories: [
      {
        name: 'Arroz',
        tax: 0,
        recommended: true,
        articles: [
          ...sizes(
            'La Garza',
            'ARROZ SELECTO',
            [
              ['10 LB', 390],
              ['5 LB', 198],
            ],
            [U, F5],
          ),
          ...sizes('La Garza', 'ARROZ SELECTO', [['125 LB', 4650]], [SACO]),
          ...sizes('La Garza', 'ARROZ PRIMERA', [['10 LB', 355]], [U, F5]),
          ...sizes(
            'Campo Lindo',
            'ARROZ PREMIUM',
            [
              ['10 LB', 410],
              ['25 LB', 990],
            ],
            [U, F5],
          ),
          ...sizes('Campo Lindo', 'ARROZ PREMIUM', [['125 LB', 4890]], [SACO]),
          ...sizes('Don Pancho', 'ARROZ SEGUNDA', [['10 LB', 320]], [U, F5]),
          ...sizes('Don Pancho', 'ARROZ INTEGRAL', [['2 LB', 95]], [U, F12]),
        ],
      },
      {
        name: 'Habichuelas',
        tax: 0,
        articles: [
          ...sizes(
            'La Garza',
            'HABICHUELAS ROJAS',
            [
              ['1 LB', 85],
              ['5 LB', 410],
            ],
            [U, F12],
          ),
          ...sizes('La Garza', 'HABICHUELAS NEGRAS', [['1 LB', 80]], [U, F12]),
          ...sizes('Campo Lindo', 'GANDULES VERDES', [['1 LB', 90]], [U, F12]),
          ...sizes('Sabor Criollo', 'HABICHUELAS ROJAS GUISADAS', [['15 OZ', 55]], [U, C24]),
          ...sizes('Sabor Criollo', 'HABICHUELAS BLANCAS', [['1 LB', 88]], [U]),
          ...sizes('Sabor Criollo', 'LENTEJAS', [['1 LB', 75]], [U, F12]),
        ],
      },
      {
        name: 'Cereales',
        tax: 18,
        articles: [
          ...sizes(
            'Maizal',
            'HOJUELAS DE MAÍZ',
            [
              ['500 G', 210],
              ['1 KG', 390],
            ],
            [U, C12],
          ),
          ...sizes('Maizal', 'CEREAL DE CHOCOLATE', [['400 G', 230]], [U, C12]),
          ...sizes(
            'Avena Sol',
            'AVENA EN HOJUELAS',
            [
              ['400 G', 95],
              ['800 G', 180],
            ],
            [U, C24],
          ),
          ...sizes('Avena Sol', 'CREMA DE AVENA', [['1 LB', 105]], [U, C24]),
          ...sizes('Maizal', 'HARINA DE MAÍZ', [['2 LB', 75]], [U, F12]),
        ],
      },
      {
        name: 'Pastas',
        tax: 18,
        articles: [
          ...sizes(
            'Doña Ana',
            'ESPAGUETI',
            [
              ['1 LB', 45],
              ['400 G', 38],
            ],
            [U, F24],
          ),
          ...sizes('Doña Ana', 'CODITOS', [['1 LB', 45]], [U, F24]),
          ...sizes('Milano', 'LASAÑA', [['1 LB', 110]], [U, C12]),
          ...sizes('Milano', 'FIDEOS', [['200 G', 28]], [U, F24]),
          ...sizes('Milano', 'ESPAGUETI INTEGRAL', [['1 LB', 60]], [U, F24]),
        ],
      },
    ],
  },
  {
    name: 'Aceites',
    color: '#d4ac0d',
    subcategories: [
      {
        name: 'Aceite vegetal',
        tax: 18,
        articles: [
          ...sizes(
            'Soyal',
            'ACEITE DE SOYA',
            [
              ['1 LT', 245],
              ['32 OZ', 230],
              ['1/2 GL', 560],
            ],
            [U, C12],
          ),
          ...sizes('Soyal', 'ACEITE DE SOYA', [['1 GL', 1050]], [GALON]),
          ...sizes('Girasol Dorado', 'ACEITE DE GIRASOL', [['1 LT', 290]], [U, C12]),
          ...sizes(
            'Girasol Dorado',
            'ACEITE DE MAÍZ',
            [
              ['1 LT', 280],
              ['1/2 GL', 620],
            ],
            [U, C12],
          ),
          ...sizes('Girasol Dorado', 'ACEITE DE MAÍZ', [['1 GL', 1190]], [GALON]),
        ],
      },
      {
        name: 'Aceite de oliva',
        tax: 18,
        articles: [
          ...sizes(
            'Oliveira',
            'ACEITE DE OLIVA EXTRA VIRGEN',
            [
              ['500 ML', 480],
              ['1 LT', 890],
            ],
            [U, C12],
          ),
          ...sizes('Oliveira', 'ACEITE DE OLIVA PURO', [['250 ML', 260]], [U, C12]),
        ],
      },
      {
        name: 'Manteca',
        tax: 18,
        articles: [
          ...sizes(
            'Cremosa',
            'MANTECA VEGETAL',
            [
              ['1 LB', 110],
              ['3 LB', 310],
            ],
            [U, C24],
          ),
          ...sizes('Cremosa', 'MANTECA DE CERDO', [['1 LB', 140]], [U, C24]),
        ],
      },
    ],
  },
  {
    name: 'Limpieza',
    color: '#17a589',
    subcategories: [
      {
        name: 'Detergentes',
        tax: 18,
        recommended: true,
        articles: [
          ...sizes(
            'Espumax',
            'DETERGENTE EN POLVO',
            [
              ['1 KG', 165],
              ['500 G', 90],
              ['5 KG', 780],
            ],
            [U, F12],
          ),
          ...sizes('Espumax', 'DETERGENTE LÍQUIDO', [['1 GL', 520]], [GALON]),
          ...sizes('Espumax', 'DETERGENTE LÍQUIDO', [['1 LT', 190]], [U, C12]),
          ...sizes(
            'Blancura',
            'DETERGENTE EN POLVO',
            [
              ['1 KG', 150],
              ['250 G', 45],
            ],
            [U, F24],
          ),
          ...sizes('Blancura', 'JABÓN DE CUABA', [['BARRA', 35]], [U, C48]),
          ...sizes('Blancura', 'SUAVIZANTE DE ROPA', [['1 LT', 125]], [U, C12]),
        ],
      },
      {
        name: 'Desinfectantes',
        tax: 18,
        articles: [
          ...sizes('Aromax', 'DESINFECTANTE LAVANDA', [['1 GL', 310]], [GALON]),
          ...sizes('Aromax', 'DESINFECTANTE LAVANDA', [['32 OZ', 110]], [U, C12]),
          ...sizes('Aromax', 'LIMPIADOR DE PISOS PINO', [['1 LT', 95]], [U, C12]),
          ...sizes('Clorito', 'CLORO', [['1 GL', 165]], [GALON]),
          ...sizes(
            'Clorito',
            'CLORO',
            [
              ['1 LT', 55],
              ['1/2 GL', 95],
            ],
            [U, C12],
          ),
        ],
      },
      {
        name: 'Lavaplatos',
        tax: 18,
        articles: [
          ...sizes(
            'Brillo Max',
            'LAVAPLATOS EN CREMA LIMÓN',
            [
              ['500 G', 85],
              ['1 KG', 150],
            ],
            [U, C24],
          ),
          ...sizes('Brillo Max', 'ESPONJA DE FREGAR', [['3 UDS', 60]], [U, C24]),
          ...sizes('Lavaclean', 'LAVAPLATOS LÍQUIDO', [['750 ML', 120]], [U, C12]),
          ...sizes('Lavaclean', 'LAVAPLATOS LÍQUIDO', [['1 GL', 395]], [GALON]),
        ],
      },
      {
        name: 'Papel y servilletas',
        tax: 18,
        articles: [
          ...sizes(
            'Suavecito',
            'PAPEL HIGIÉNICO DOBLE HOJA',
            [
              ['4 ROLLOS', 110],
              ['12 ROLLOS', 310],
            ],
            [U, F6],
          ),
          ...sizes('Suavecito', 'PAPEL TOALLA', [['2 ROLLOS', 125]], [U, F12]),
          ...sizes('D&S', 'SERVILLETAS DE PAPEL', [['#200', 75]], [U, F24]),
          ...sizes('D&S', 'SERVILLETAS DE PAPEL', [['#100', 42]], [U, F24]),
        ],
      },
    ],
  },
  {
    name: 'Cuidado personal',
    color: '#a569bd',
    subcategories: [
      {
        name: 'Jabones',
        tax: 18,
        articles: [
          ...sizes('Nácar', 'JABÓN DE TOCADOR AVENA', [['110 G', 40]], [U, P6, C48]),
          ...sizes('Nácar', 'JABÓN DE TOCADOR CLÁSICO', [['110 G', 38]], [U, C48]),
          ...sizes('Frescura', 'JABÓN LÍQUIDO DE MANOS', [['250 ML', 95]], [U, C12]),
          ...sizes('Frescura', 'JABÓN ANTIBACTERIAL', [['120 G', 45]], [U, C48]),
        ],
      },
      {
        name: 'Champú',
        tax: 18,
        articles: [
          ...sizes(
            'Sedosa',
            'CHAMPÚ DE COCO',
            [
              ['400 ML', 185],
              ['750 ML', 300],
            ],
            [U, C12],
          ),
          ...sizes('Sedosa', 'ACONDICIONADOR DE COCO', [['400 ML', 190]], [U, C12]),
          ...sizes('Brisa', 'CHAMPÚ ANTICASPA', [['400 ML', 210]], [U, C12]),
          ...sizes('Brisa', 'CHAMPÚ PARA NIÑOS', [['300 ML', 170]], [U]),
        ],
      },
      {
        name: 'Pasta dental',
        tax: 18,
        articles: [
          ...sizes(
            'Dentix',
            'PASTA DENTAL TRIPLE ACCIÓN',
            [
              ['75 ML', 85],
              ['150 ML', 150],
            ],
            [U, C12, C48],
          ),
          ...sizes('Dentix', 'CEPILLO DENTAL MEDIANO', [['1 UD', 55]], [U, C12]),
          ...sizes('Sonrisa', 'PASTA DENTAL MENTA', [['100 ML', 80]], [U, C48]),
          ...sizes('Sonrisa', 'ENJUAGUE BUCAL', [['500 ML', 195]], [U, C12]),
        ],
      },
      {
        name: 'Desodorantes',
        tax: 18,
        articles: [
          ...sizes('Frescor', 'DESODORANTE EN BARRA HOMBRE', [['50 G', 145]], [U, C12]),
          ...sizes('Frescor', 'DESODORANTE EN BARRA MUJER', [['50 G', 145]], [U, C12]),
          ...sizes('Activo', 'DESODORANTE EN AEROSOL', [['150 ML', 190]], [U, C12]),
          ...sizes('Activo', 'DESODORANTE ROLL-ON', [['50 ML', 120]], [U]),
        ],
      },
    ],
  },
  {
    name: 'Enlatados',
    color: '#ca6f1e',
    subcategories: [
      {
        name: 'Sardinas y atún',
        tax: 18,
        articles: [
          ...sizes(
            'Mar Caribe',
            'SARDINAS EN SALSA DE TOMATE',
            [
              ['425 G', 95],
              ['155 G', 48],
            ],
            [U, C24, C48],
          ),
          ...sizes('Mar Caribe', 'SARDINAS EN ACEITE', [['125 G', 45]], [U, C48]),
          ...sizes('Atunera del Sur', 'ATÚN EN ACEITE', [['140 G', 75]], [U, C48]),
          ...sizes('Atunera del Sur', 'ATÚN EN AGUA', [['140 G', 78]], [U, C48]),
        ],
      },
      {
        name: 'Vegetales enlatados',
        tax: 18,
        articles: [
          ...sizes('Huerto Real', 'MAÍZ DULCE EN GRANO', [['15 OZ', 60]], [U, C24]),
          ...sizes('Huerto Real', 'GUISANTES VERDES', [['15 OZ', 55]], [U, C24]),
          ...sizes('Huerto Real', 'AJÍES MORRONES', [['7 OZ', 70]], [U, C24]),
          ...sizes('Huerto Real', 'ACEITUNAS RELLENAS', [['7 OZ', 90]], [U, C24]),
        ],
      },
      {
        name: 'Salsas y pastas de tomate',
        tax: 18,
        articles: [
          ...sizes(
            'Tomatina',
            'PASTA DE TOMATE',
            [
              ['8 OZ', 35],
              ['31 OZ', 115],
            ],
            [U, C48],
          ),
          ...sizes('Tomatina', 'SALSA DE TOMATE', [['8 OZ', 30]], [U, C48]),
          ...sizes('Tomatina', 'KÉTCHUP', [['14 OZ', 85]], [U, C24]),
          ...sizes('La Criollita', 'SAZÓN LÍQUIDO', [['16 OZ', 75]], [U, C24]),
          ...sizes('La Criollita', 'SALSA PICANTE', [['5 OZ', 60]], [U, C24]),
          ...sizes('La Criollita', 'MAYONESA', [['16 OZ', 135]], [U, C12]),
        ],
      },
    ],
  },
  {
    name: 'Snacks',
    color: '#e74c3c',
    subcategories: [
      {
        name: 'Galletas',
        tax: 18,
        articles: [
          ...sizes('Crujis', 'GALLETAS DE SODA', [['PAQ. 8 UDS', 65]], [U, C12]),
          ...sizes('Crujis', 'GALLETAS DE CHOCOLATE', [['120 G', 45]], [U, C24]),
          ...sizes('Dulce Hogar', 'GALLETAS DE MANTEQUILLA', [['300 G', 110]], [U, C12]),
          ...sizes('Dulce Hogar', 'GALLETAS DE COCO', [['200 G', 75]], [U, C24]),
          ...sizes('Crujis', 'GALLETAS INTEGRALES', [['250 G', 90]], [U, C12]),
        ],
      },
      {
        name: 'Papitas',
        tax: 18,
        articles: [
          ...sizes(
            'Crocante',
            'PAPITAS FRITAS CLÁSICAS',
            [
              ['150 G', 95],
              ['45 G', 35],
            ],
            [U, C24],
          ),
          ...sizes('Crocante', 'PLATANITOS FRITOS', [['85 G', 50]], [U, C24]),
          ...sizes('Crocante', 'CHICHARRONES DE HARINA', [['60 G', 30]], [U, C24]),
          ...sizes('Crujis', 'PALOMITAS DE MAÍZ', [['100 G', 55]], [U, C24]),
        ],
      },
      {
        name: 'Dulces',
        tax: 18,
        articles: [
          ...sizes('Caramelito', 'CARAMELOS SURTIDOS', [['BOLSA 100 UDS', 150]], [U, C12]),
          ...sizes('Caramelito', 'CHUPETAS DE FRESA', [['BOLSA 50 UDS', 135]], [U, C12]),
          ...sizes('Dulce Hogar', 'DULCE DE LECHE', [['1 LB', 160]], [U]),
          ...sizes('Dulce Hogar', 'DULCE DE COCO', [['12 UDS', 120]], [U, C12]),
          ...sizes('Caramelito', 'CHOCOLATE EN BARRA', [['40 G', 45]], [U, C48]),
        ],
      },
    ],
  },
  {
    name: 'Panadería',
    color: '#af601a',
    tax: 0,
    subcategories: [],
    articles: [
      ...sizes('Panadería Central', 'PAN DE AGUA', [['PAQ. 10 UDS', 60]], [U, F12]),
      ...sizes('Panadería Central', 'PAN SOBAO', [['PAQ. 8 UDS', 75]], [U, F12]),
      ...sizes(
        'Panadería Central',
        'PAN DE MOLDE BLANCO',
        [
          ['680 G', 135],
          ['450 G', 98],
        ],
        [U],
      ),
      ...sizes('Horno Criollo', 'PAN DE MOLDE INTEGRAL', [['680 G', 150]], [U]),
      ...sizes('Horno Criollo', 'PAN DE HOT DOG', [['8 UDS', 85]], [U, F12]),
      ...sizes('Horno Criollo', 'BIZCOCHO DE VAINILLA', [['1 LB', 210]], [U]),
      ...sizes('Horno Criollo', 'GALLETAS DE JENGIBRE', [['PAQ. 6 UDS', 55]], [U, C24]),
    ],
  },
  {
    name: 'Carnes y embutidos',
    color: '#922b21',
    subcategories: [
      {
        name: 'Salami',
        tax: 18,
        articles: [
          ...sizes(
            'Embutidos Cibao',
            'SALAMI ESPECIAL',
            [
              ['1 LB', 165],
              ['3 LB', 470],
            ],
            [U, C12],
          ),
          ...sizes('Embutidos Cibao', 'SALAMI SUPERIOR', [['1 LB', 195]], [U, C12]),
          ...sizes('Sabrosura', 'SALAMI DE POLLO', [['1 LB', 150]], [U, C12]),
        ],
      },
      {
        name: 'Salchichas',
        tax: 18,
        articles: [
          ...sizes('Sabrosura', 'SALCHICHAS DE POLLO', [['PAQ. 10 UDS', 120]], [U, C24]),
          ...sizes('Sabrosura', 'SALCHICHAS DE RES', [['PAQ. 10 UDS', 145]], [U, C24]),
          ...sizes('Embutidos Cibao', 'SALCHICHÓN', [['1 LB', 180]], [U]),
        ],
      },
      {
        name: 'Jamones',
        tax: 18,
        articles: [
          ...sizes('Ahumados del Valle', 'JAMÓN DE PAVO EN LONJAS', [['12 OZ', 230]], [U, C12]),
          ...sizes('Ahumados del Valle', 'JAMÓN COCIDO', [['1 LB', 260]], [U]),
          ...sizes('Ahumados del Valle', 'TOCINETA AHUMADA', [['12 OZ', 290]], [U, C12]),
          ...sizes('Ahumados del Valle', 'CHULETAS AHUMADAS', [['1 LB', 240]], [U]),
        ],
      },
    ],
  },
  {
    name: 'Bebidas alcohólicas',
    color: '#1f618d',
    subcategories: [
      {
        name: 'Cervezas',
        tax: 18,
        articles: [
          ...sizes(
            'Caribeña',
            'CERVEZA RUBIA',
            [
              ['355 ML', 85],
              ['650 ML', 150],
            ],
            [U, C24],
          ),
          ...sizes('Caribeña', 'CERVEZA LIGHT', [['355 ML', 85]], [U, C24]),
          ...sizes('Bohío', 'CERVEZA NEGRA', [['355 ML', 95]], [U, C24]),
          ...sizes('Bohío', 'CERVEZA ROJA', [['355 ML', 90]], [U, C24]),
        ],
      },
      {
        name: 'Ron',
        tax: 18,
        articles: [
          ...sizes(
            'Cañaveral',
            'RON AÑEJO',
            [
              ['700 ML', 650],
              ['375 ML', 360],
            ],
            [U, C12],
          ),
          ...sizes('Cañaveral', 'RON BLANCO', [['700 ML', 520]], [U, C12]),
          ...sizes('Sierra Alta', 'RON EXTRA VIEJO', [['700 ML', 1150]], [U, C12]),
          ...sizes('Sierra Alta', 'RON DORADO', [['1 LT', 780]], [U, C12]),
        ],
      },
      {
        name: 'Vinos',
        tax: 18,
        articles: [
          ...sizes('Viña del Sol', 'VINO TINTO', [['750 ML', 480]], [U, C12]),
          ...sizes('Viña del Sol', 'VINO BLANCO', [['750 ML', 460]], [U, C12]),
          ...sizes('Viña del Sol', 'VINO ROSADO', [['750 ML', 470]], [U]),
        ],
      },
    ],
  },
  {
    name: 'Hogar',
    color: '#5d6d7e',
    image: false,
    subcategories: [
      {
        name: 'Desechables',
        tax: 18,
        articles: [
          ...sizes('Practi', 'VASOS DESECHABLES 7 OZ', [['50 UDS', 65]], [U, F24]),
          ...sizes('Practi', 'PLATOS DESECHABLES 9 PULG', [['25 UDS', 95]], [U, F24]),
          ...sizes('Practi', 'CUCHARAS DESECHABLES', [['50 UDS', 55]], [U, F24]),
          ...sizes('Bolsitas', 'FUNDAS PLÁSTICAS 10 LB', [['100 UDS', 110]], [U, F12]),
          ...sizes('Bolsitas', 'FUNDAS DE BASURA 30 GL', [['10 UDS', 90]], [U, F12]),
        ],
      },
      {
        name: 'Fósforos y velas',
        tax: 18,
        articles: [
          ...sizes('Chispa', 'FÓSFOROS DE MADERA', [['10 CAJITAS', 45]], [U, C48]),
          ...sizes('Luz Hogar', 'VELAS BLANCAS', [['PAQ. 6 UDS', 70]], [U, C24]),
          ...sizes('Luz Hogar', 'VELAS AROMÁTICAS', [['PAQ. 3 UDS', 120]], [U]),
          ...sizes('Chispa', 'ENCENDEDOR DESECHABLE', [['1 UD', 25]], [U, C48]),
        ],
      },
    ],
  },
];
