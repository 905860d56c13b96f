// Demo catalogue and demo account written into a fresh database on first start.
import type { SeedPromoRule } from './index';
// Every picture is named by its file in assets/pictures (see pictures.ts); the files are
// drawn by scripts/make-pictures.ts from these names, so a new entry needs a re-run there.

export interface SeedCategory {
  /**
   * The key by which destinations point at a category and which promo rules list under their own
   * categories. The seed test requires it to be unique and URL-safe.
   */
  slug: string;
  name: string;
  /**
   * An icon name such as pine-tree, unlike the benefits and rewards, whose icon is an emoji.
   */
  icon: string;
  /**
   * A six-digit hex colour with its leading #, such as #16A34A.
   */
  color: string;
}
/**
 * A place to visit with its ticket prices. The seed test holds each entry to more than the types
 * say: a rating within its range, whole prices above zero, a child price no higher than the
 * regular one, a limited number of gallery pictures and at least one facility. Capacity and
 * cancellation policy may be left out, and leaving them out has a meaning of its own.
 */
export interface SeedDestination {
  /**
   * Unique among destinations and URL-safe. The demo account's wishlist and tickets refer to it,
   * and the picture file names are built from it, so a rename has to be followed through to those
   * entries and to the files.
   */
  slug: string;
  name: string;
  /**
   * Typed as a plain string, so the compiler accepts any value; it is the seed test that catches a
   * slug missing from categories.
   */
  category: string /* category slug */;
  city: string;
  description: string;
  /**
   * Text that openingFromText also reads, so its wording is a format. Three shapes occur: 07.00 -
   * 17.00, the same with days as in 09.00 - 14.00 (Selasa - Sabtu), and Buka 24 jam. Hours without
   * days mean the whole week: 07.30 - 16.00 reads as 07:30 to 16:00 on 1234567. The closing time
   * has to be later than the opening time on the same day.
   */
  openHours: string;
  /**
   * From 0 to 5 inclusive; the entries give it to one decimal.
   */
  rating: number;
  /**
   * A whole number, zero allowed. It is written by hand next to the rating, and nothing here
   * derives one from the other.
   */
  reviewCount: number;
  /**
   * The adult price in whole Rupiah, before discountPercent. It must be above zero. The demo
   * ledger's payments are worked out from it, so a new price for a place on one of the demo
   * tickets also means a new payment amount and a new balance.
   */
  priceRegular: number;
  /**
   * Whole Rupiah above zero and at most priceRegular; the two may be equal. In the demo ledger it
   * counts once for each child: two adults and one child at Kawah Putih make 2 x 30000 + 20000 =
   * 80000.
   */
  priceChild: number;
  /**
   * A whole percentage from 0 to 100, with 0 for no discount. The 20 on Kawah Putih stands for
   * 6000 off its adult price of 30000. The seed test wants at least one destination above zero.
   */
  discountPercent: number;
  /**
   * Independent of recommended: Kawah Putih has both flags and Kebun Teh Rancabali has neither. At
   * least one destination must have it set.
   */
  popular: boolean;
  /**
   * Like popular, needed on at least one destination; Situ Patenggang has this flag without the
   * other.
   */
  recommended: boolean;
  /**
   * Free text, at least one per destination. Nothing ties the wording together across entries, so
   * a facility many places share, such as Area Parkir, has to be spelled alike by hand.
   */
  facilities: string[];
  /**
   * The same file as gallery[0], because pics takes both from one list.
   */
  image: string;
  /**
   * Two to four file names, and each of them has to exist as a picture file.
   */
  gallery: string[];
  /** Entries sold per day; no limit when absent. */
  dailyCapacity?: number;
  /** The cancellation policy's data; the default (free until H-1 23.59 WIB) when absent. */
  cancellationPolicy?: {
    /**
     * An empty list means no cancellation, which is not the same as leaving the policy out.
     * Otherwise an entry gives a number of days before the visit and the percentage kept until
     * then. With 3 and 0 followed by 1 and 25, cancelling four days ahead is free, while two days
     * ahead costs 75000 of a 300000 price. The key names end up in the JSON text that parsePolicy
     * is given, so they are part of a format and not just of this type.
     */
    windows: { days_before: number; fee_percent: number }[];
    /**
     * How many times a booking may be moved. It is separate from cancelling: Kampung Naga has no
     * cancellation windows and still allows one move.
     */
    reschedule_limit: number;
    reschedule_days: number;
  };
}
/**
 * A menu item. It names no destination or seller, so nothing in the data ties a dish to a place.
 */
export interface SeedFood {
  name: string;
  /**
   * A closed set, so a misspelt value does not compile, unlike a destination's category. These are
   * also not slugs from categories. The seed test wants each of the three to occur.
   */
  category: 'paket' | 'makanan' | 'minuman';
  /**
   * Whole Rupiah above zero; the seed test checks it together with room prices and reward costs.
   */
  price: number;
  /**
   * The full file name, written out by hand with a food- prefix. An item has this one picture and
   * no gallery, so pics is not used.
   */
  image: string;
}
/**
 * A place to stay. Hotels, villas and glamping sites share one list and are told apart by type.
 * There is no slug, so an entry has only its name to be recognised by.
 */
export interface SeedHotel {
  name: string;
  /**
   * The seed test wants at least two entries of each type, so a type added here is not covered
   * until its list of types grows too.
   */
  type: 'hotel' | 'villa' | 'glamping';
  /**
   * Plain text. The present values all match the spelling of some destination's city, but nothing
   * enforces that.
   */
  city: string;
  rating: number;
  /**
   * Can be zero, as on Glamping Sawah Cisurupan, so code that divides by this count has to allow
   * for it.
   */
  reviewCount: number;
  /**
   * Whole Rupiah above zero, for one night.
   */
  pricePerNight: number;
  /**
   * The prefix follows type: hotel-, villa- or glamping-. The rest is shortened by hand and cannot
   * be derived from the name: Glamping Padang Pinus Ranca Upas uses glamping-padang-pinus.svg.
   */
  image: string;
}
/**
 * A promotion as people read it and, where rule is set, its terms in a form code can apply. The
 * two halves are written separately, so a new percentage, minimum or weekday in the rule has to be
 * repeated in the texts.
 */
export interface SeedPromo {
  title: string;
  description: string;
  /**
   * A finished label such as 50%, not a number to calculate with. Where the entry has a rule with
   * a percentage, that is the figure for calculations, and the two have to agree.
   */
  discountText: string;
  /**
   * Being relative, it gives a new database promotions that still run, whatever day it is made.
   * Null is for an entry that states no end, as Glamping Hemat Tengah Pekan does.
   */
  validUntilDays: number | null /* days from seeding */;
  /**
   * The seed test wants at least three promos with this set.
   */
  banner: boolean;
  image: string;
  /**
   * Absent where the entry is only text and picture, with no terms to apply, as for the glamping
   * and the Sundanese food promos.
   */
  rule?: SeedPromoRule;
}
/**
 * Something that takes place on one or more days. The days are offsets and not dates, so the
 * events stay ahead of a newly filled database.
 */
export interface SeedEvent {
  title: string;
  description: string;
  /**
   * Free text and not a destination slug. No link is made even where it equals a destination's
   * name, as with Sanggar Angklung Bandung.
   */
  location: string;
  /**
   * The lower bound for endInDays, so moving an event later means moving both numbers.
   */
  startInDays: number;
  /**
   * Never smaller than startInDays. The same number means the event ends on the day it starts, as
   * the fun run does with 16 and 16. Null gives no end, as for Pagelaran Angklung Sore, and at
   * least one event must have it.
   */
  endInDays: number | null;
  image: string;
}
/**
 * A membership perk in words only. No amount or rule stands behind it in this data, so code has
 * nothing here to calculate with.
 */
export interface SeedBenefit {
  title: string;
  desc: string;
  icon: string; /* one emoji */
}
/**
 * Something that points can be exchanged for. The price is pointCost, and voucher, where given,
 * holds the value in a form code can use. The title repeats that value in words, so the two have
 * to change together.
 */
export interface SeedReward {
  title: string;
  icon: string /* one emoji */;
  /**
   * A whole number above zero. It passes through the same check as the Rupiah prices although it
   * counts points. The demo account has 850 points, and the costs must lie on both sides of that:
   * 150, 300 and 600 are within reach, while 1000, 1500 and 2500 are not.
   */
  pointCost: number;
  /**
   * Set on two of the rewards, with amount in Rupiah: 25000 for the ticket voucher and 100000 for
   * the wallet credit. The kinds are a closed set, so a new one has to be added here before an
   * entry can use it.
   */
  voucher?: { kind: 'ticket' | 'counter' | 'wallet'; amount?: number; validDays?: number };
}
/**
 * The demo account with everything that belongs to it in one nested object. Its parts have to
 * agree with each other and with the catalogue: the transactions lead to the balance, the tickets
 * and wishlist name existing destinations, and the points fall between the cheapest and the
 * dearest reward. Times are offsets in days or hours, so the account looks recently used whenever
 * it is created.
 */
export interface SeedDemoUser {
  name: string;
  /**
   * Kept as a string because a number would lose the leading zero.
   */
  phone: string;
  /**
   * A picture file name, which has to be among those pictureNames returns.
   */
  photo: string;
  /**
   * Whole Rupiah, and the result of the ledger rather than a free choice. Top-ups of 500000,
   * 300000 and 200000 with extras of 50000, 8000 and 12000 make 1070000; payments of 320000 leave
   * 750000. Any change to a transaction has to be matched here.
   */
  balance: number;
  /**
   * The goal that savingsCurrent counts towards: 1150000 of 3000000 is about 38 percent.
   */
  savingsTarget: number;
  /**
   * Separate from balance and larger than it in the data. No transaction accounts for it, and the
   * ledger check leaves it out.
   */
  savingsCurrent: number;
  savingsTargetName: string;
  /**
   * Has to be at least the lowest pointCost and below the highest, so that the demo shows rewards
   * it can buy next to ones it cannot.
   */
  points: number;
  /**
   * Listed from oldest to newest, 48 days ago down to 1. The total does not depend on the order,
   * but the history does: read this way the running balance starts at 500000 and never drops below
   * 383000, which it reaches after the Tangkuban Parahu payment.
   */
  transactions: {
    /**
     * The type fixes the sign of amount: a payment is below zero, and the other three are above
     * it. All four have to occur in the demo ledger.
     */
    type: 'topup' | 'topup_promo' | 'payment' | 'cashback';
    /**
     * Names the place in words. No key connects a payment to its ticket, so the two are matched by
     * reading them.
     */
    title: string;
    /**
     * A whole number and never zero. For Museum Geologi one adult at 15000 and two children at
     * 5000 give -25000. A destination's discountPercent plays no part: Pantai Pangandaran is 2 x
     * 25000 + 2 x 15000 = 80000 in spite of its 30 percent.
     */
    amount: number /* signed Rupiah */;
    /**
     * Positive numbers lie in the past, the opposite of visitInDays. Kawah Putih is paid for at 25
     * and visited at -20, so the payment comes five days before the visit.
     */
    daysAgo: number;
  }[];
  /**
   * Each ticket in the data has a payment among the transactions, so adding one also means adding
   * a payment and working out the balance again.
   */
  tickets: {
    /**
     * Must exist in destinations. The compiler does not check this; the seed test does.
     */
    destination: string /* slug */;
    /**
     * Has to agree with visitInDays: active needs 0 or more, used and expired need a negative
     * number. Each status occurs at least once.
     */
    status: 'active' | 'used' | 'expired';
    /**
     * Zero is today. A used ticket has to lie after its payment as well, which no check covers:
     * Museum Geologi is paid for 46 days ago and visited 45 days ago.
     */
    visitInDays: number /* negative = past */;
    /**
     * Whole and not negative. Either count may be 0 but not both, since a ticket has to cover
     * someone.
     */
    qtyAdult: number;
    /**
     * Zero on the Tangkuban Parahu ticket, whose payment is therefore 2 x 35000 = 70000.
     */
    qtyChild: number;
  }[];
  /**
   * Each slug must exist in destinations and may appear only once.
   */
  wishlist: string[] /* slugs */;
  /**
   * An open string for kind: promo, event and ticket must each occur, and so must some other kind,
   * here info and system. A fraction is allowed in hoursAgo, so 0.2 is 12 minutes. One entry must
   * be under an hour old and one over a week, and both read and unread ones are needed. The bodies
   * quote other data, such as the Rp12.000 cashback and the four people on the Pangandaran ticket,
   * and have to follow it when it changes.
   */
  notifications: { title: string; body: string; kind: string; isRead: boolean; hoursAgo: number }[];
}

/**
 * Destinations have to cover at least five different categories; at present they use all six.
 * Renaming a slug touches every destination that carries it and, for pantai, alam and
 * taman-rekreasi, the promo rules as well.
 */
export const categories: SeedCategory[] = [
  { slug: 'alam', name: 'Alam', icon: 'pine-tree', color: '#16A34A' },
  { slug: 'pantai', name: 'Pantai', icon: 'beach', color: '#0EA5E9' },
  { slug: 'taman-rekreasi', name: 'Taman Rekreasi', icon: 'ferris-wheel', color: '#F59E0B' },
  { slug: 'edukasi', name: 'Edukasi', icon: 'school', color: '#8B5CF6' },
  { slug: 'budaya', name: 'Budaya', icon: 'drama-masks', color: '#EC4899' },
  { slug: 'kuliner', name: 'Kuliner', icon: 'silverware-fork-knife', color: '#EF4444' },
];

// The main picture is also the first page of the gallery, so the detail page opens on it.
function pics(slug: string, count: number): { image: string; gallery: string[] } {
  // The main picture has no number: its file name is the bare slug.
  const gallery = [`${slug}.svg`];
  // Numbering starts at 2 and includes count: pics('kawah-putih', 3) gives kawah-putih.svg,
  // kawah-putih-2.svg and kawah-putih-3.svg. A count of 1 or less skips the loop and leaves one
  // picture, below the two that the seed test asks for; 4 is the most it accepts.
  for (let i = 2; i <= count; i++) gallery.push(`${slug}-${i}.svg`);
  // Read from the finished list, so image and the first gallery page cannot differ. Callers spread
  // this object into their entry, which fills both fields at once.
  return { image: gallery[0], gallery };
}

/**
 * Grouped by category, in the order of categories. A new entry needs a slug not used before, hours
 * in a wording openingFromText can read, and as many picture files as the count it passes to pics.
 * At least 20 entries must remain. The seed test spells out the opening data of
 * observatorium-bosscha, pantai-pangandaran and green-canyon-cukang-taneuh, so new hours for one
 * of these mean a change there too. Removing a place also means looking for its slug in the demo
 * account.
 */
export const destinations: SeedDestination[] = [
  {
    slug: 'kawah-putih',
    name: 'Kawah Putih',
    category: 'alam',
    city: 'Ciwidey',
    description:
      'Danau kawah vulkanik dengan air berwarna putih kehijauan yang berubah warna mengikuti cuaca. Udara sejuk, kabut pagi dan hutan cantigi di sekelilingnya membuat tempat ini cocok untuk berfoto bersama keluarga.',
    openHours: '07.00 - 17.00',
    rating: 4.7,
    reviewCount: 12840,
    priceRegular: 30000,
    priceChild: 20000,
    discountPercent: 20,
    popular: true,
    recommended: true,
    facilities: ['Area Parkir', 'Toilet', 'Mushola', 'Warung Makan', 'Ontang-anting (angkutan ke kawah)', 'Spot Foto'],
    dailyCapacity: 3000,
    ...pics('kawah-putih', 3),
  },
  {
    slug: 'tangkuban-parahu',
    name: 'Gunung Tangkuban Parahu',
    category: 'alam',
    city: 'Lembang',
    description:
      'Gunung berapi dengan kawah yang bisa dilihat dari dekat tanpa mendaki jauh. Jalan setapak di tepi kawah, pedagang oleh-oleh dan pemandangan lembah hijau menanti di ketinggian lebih dari 2.000 meter.',
    openHours: '08.00 - 17.00',
    rating: 4.6,
    reviewCount: 15310,
    priceRegular: 35000,
    priceChild: 20000,
    discountPercent: 0,
    popular: true,
    recommended: false,
    facilities: ['Area Parkir', 'Toilet', 'Mushola', 'Toko Oleh-oleh', 'Penyewaan Kuda', 'Pemandu Wisata'],
    ...pics('tangkuban-parahu', 3),
  },
  {
    slug: 'situ-patenggang',
    name: 'Situ Patenggang',
    category: 'alam',
    city: 'Ciwidey',
    description:
      'Danau tenang di tengah perkebunan teh dengan pulau kecil di tengahnya. Pengunjung dapat berkeliling dengan perahu, menyusuri tepi danau dan menikmati teh hangat dari kebun sekitar.',
    openHours: '07.00 - 17.00',
    rating: 4.5,
    reviewCount: 8420,
    priceRegular: 25000,
    priceChild: 15000,
    discountPercent: 10,
    popular: false,
    recommended: true,
    facilities: ['Area Parkir', 'Toilet', 'Penyewaan Perahu', 'Warung Makan', 'Gazebo'],
    ...pics('situ-patenggang', 3),
  },
  {
    slug: 'curug-cimahi',
    name: 'Curug Cimahi',
    category: 'alam',
    city: 'Lembang',
    description:
      'Air terjun setinggi sekitar 87 meter yang dicapai lewat ratusan anak tangga. Pada malam akhir pekan air terjunnya disinari lampu warna-warni.',
    openHours: '08.00 - 21.00',
    rating: 4.4,
    reviewCount: 6150,
    priceRegular: 25000,
    priceChild: 15000,
    discountPercent: 0,
    popular: false,
    recommended: true,
    facilities: ['Area Parkir', 'Toilet', 'Mushola', 'Warung Makan', 'Spot Foto'],
    ...pics('curug-cimahi', 3),
  },
  {
    slug: 'ranca-upas',
    name: 'Bumi Perkemahan Ranca Upas',
    category: 'alam',
    city: 'Ciwidey',
    description:
      'Padang rumput dan hutan pinus untuk berkemah, lengkap dengan penangkaran rusa yang bisa diberi makan oleh anak-anak. Malam hari terasa dingin dan langitnya penuh bintang.',
    openHours: 'Buka 24 jam',
    rating: 4.5,
    reviewCount: 5230,
    priceRegular: 30000,
    priceChild: 20000,
    discountPercent: 15,
    popular: false,
    recommended: true,
    facilities: ['Area Camping', 'Penyewaan Tenda', 'Toilet', 'Mushola', 'Area Bermain Anak', 'Api Unggun'],
    ...pics('ranca-upas', 3),
  },
  {
    slug: 'kebun-teh-rancabali',
    name: 'Kebun Teh Rancabali',
    category: 'alam',
    city: 'Ciwidey',
    description:
      'Hamparan kebun teh yang berbukit-bukit dengan jalur jalan kaki dan sepeda. Pengunjung bisa melihat pemetikan teh di pagi hari dan membawa pulang teh segar.',
    openHours: '06.00 - 18.00',
    rating: 4.6,
    reviewCount: 4310,
    priceRegular: 15000,
    priceChild: 10000,
    discountPercent: 0,
    popular: false,
    recommended: false,
    facilities: ['Area Parkir', 'Toilet', 'Jalur Sepeda', 'Toko Oleh-oleh', 'Spot Foto'],
    dailyCapacity: 1500,
    ...pics('kebun-teh-rancabali', 2),
  },
  {
    slug: 'gunung-papandayan',
    name: 'Gunung Papandayan',
    category: 'alam',
    city: 'Garut',
    description:
      'Gunung dengan kawah belerang, hutan mati dan padang edelweis yang ramah untuk pendaki pemula. Jalur pendakian tertata dan tersedia area berkemah di Pondok Saladah.',
    openHours: '06.00 - 17.00',
    rating: 4.7,
    reviewCount: 7020,
    priceRegular: 40000,
    priceChild: 25000,
    discountPercent: 0,
    popular: true,
    recommended: false,
    facilities: ['Area Parkir', 'Toilet', 'Area Camping', 'Pemandu Wisata', 'Warung Makan', 'Pos Jaga'],
    ...pics('gunung-papandayan', 3),
  },
  {
    slug: 'curug-cikaso',
    name: 'Curug Cikaso',
    category: 'alam',
    city: 'Sukabumi',
    description:
      'Tiga aliran air terjun yang jatuh berdampingan ke kolam berwarna hijau toska. Perahu kecil mengantar pengunjung dari dermaga ke dasar air terjun.',
    openHours: '08.00 - 16.00',
    rating: 4.5,
    reviewCount: 3180,
    priceRegular: 20000,
    priceChild: 10000,
    discountPercent: 0,
    popular: false,
    recommended: false,
    facilities: ['Area Parkir', 'Toilet', 'Penyewaan Perahu', 'Warung Makan'],
    ...pics('curug-cikaso', 2),
  },
  {
    slug: 'hutan-pinus-cikole',
    name: 'Hutan Pinus Cikole',
    category: 'alam',
    city: 'Lembang',
    description:
      'Hutan pinus yang rindang dengan jalur trekking, ayunan, dan area piknik. Cocok untuk bersantai bersama keluarga sambil menghirup udara segar pegunungan.',
    openHours: '08.00 - 17.00',
    rating: 4.4,
    reviewCount: 4870,
    priceRegular: 25000,
    priceChild: 15000,
    discountPercent: 25,
    popular: false,
    recommended: false,
    facilities: ['Area Parkir', 'Toilet', 'Area Camping', 'Gazebo', 'Spot Foto', 'Flying Fox'],
    ...pics('hutan-pinus-cikole', 3),
  },
  {
    slug: 'waduk-jatiluhur',
    name: 'Waduk Jatiluhur',
    category: 'alam',
    city: 'Purwakarta',
    description:
      'Bendungan besar dengan danau luas yang dikelilingi perbukitan. Tersedia perahu wisata, restoran terapung dan jalur sepeda di sepanjang tepi waduk.',
    openHours: '07.00 - 18.00',
    rating: 4.3,
    reviewCount: 3960,
    priceRegular: 20000,
    priceChild: 10000,
    discountPercent: 0,
    popular: false,
    recommended: false,
    facilities: ['Area Parkir', 'Toilet', 'Mushola', 'Penyewaan Perahu', 'Restoran', 'Kolam Renang'],
    ...pics('waduk-jatiluhur', 2),
  },
  {
    slug: 'green-canyon-cukang-taneuh',
    name: 'Green Canyon Cukang Taneuh',
    category: 'alam',
    city: 'Pangandaran',
    description:
      'Sungai hijau jernih yang mengalir di antara tebing batu berlumut. Perahu membawa pengunjung menyusuri ngarai, dan yang berani dapat berenang ke arah gua.',
    openHours: '07.30 - 16.00',
    rating: 4.8,
    reviewCount: 9340,
    priceRegular: 150000,
    priceChild: 100000,
    discountPercent: 10,
    popular: true,
    recommended: true,
    facilities: ['Perahu dan Pemandu', 'Pelampung', 'Ruang Ganti', 'Toilet', 'Area Parkir'],
    ...pics('green-canyon-cukang-taneuh', 4),
  },
  {
    slug: 'pantai-pangandaran',
    name: 'Pantai Pangandaran',
    category: 'pantai',
    city: 'Pangandaran',
    description:
      'Pantai berpasir landai dengan ombak yang bersahabat untuk anak-anak. Matahari terbit dan terbenam bisa dinikmati dari dua sisi semenanjung, ditemani ikan bakar segar.',
    openHours: 'Buka 24 jam',
    rating: 4.6,
    reviewCount: 21450,
    priceRegular: 25000,
    priceChild: 15000,
    discountPercent: 30,
    popular: true,
    recommended: true,
    facilities: [
      'Area Parkir',
      'Toilet',
      'Bilas Air Tawar',
      'Penyewaan Papan Selancar',
      'Warung Seafood',
      'Penjaga Pantai',
    ],
    ...pics('pantai-pangandaran', 4),
  },
  {
    slug: 'pantai-batu-karas',
    name: 'Pantai Batu Karas',
    category: 'pantai',
    city: 'Pangandaran',
    description:
      'Teluk kecil yang tenang dengan ombak panjang yang disukai peselancar pemula. Suasana lebih sepi dibanding pantai utama dan banyak kafe di tepi pasir.',
    openHours: 'Buka 24 jam',
    rating: 4.5,
    reviewCount: 5720,
    priceRegular: 20000,
    priceChild: 10000,
    discountPercent: 0,
    popular: false,
    recommended: true,
    facilities: ['Area Parkir', 'Toilet', 'Sekolah Selancar', 'Kafe', 'Bilas Air Tawar'],
    ...pics('pantai-batu-karas', 3),
  },
  {
    slug: 'pantai-ujung-genteng',
    name: 'Pantai Ujung Genteng',
    category: 'pantai',
    city: 'Sukabumi',
    description:
      'Pantai panjang berpasir putih di ujung selatan Sukabumi. Pada musimnya pengunjung dapat ikut melepas tukik di tempat konservasi penyu.',
    openHours: 'Buka 24 jam',
    rating: 4.4,
    reviewCount: 3340,
    priceRegular: 15000,
    priceChild: 10000,
    discountPercent: 0,
    popular: false,
    recommended: false,
    facilities: ['Area Parkir', 'Toilet', 'Konservasi Penyu', 'Warung Seafood', 'Penginapan'],
    ...pics('pantai-ujung-genteng', 3),
  },
  {
    slug: 'pantai-geopark-ciletuh',
    name: 'Pantai Geopark Ciletuh',
    category: 'pantai',
    city: 'Sukabumi',
    description:
      'Garis pantai dengan tebing purba, bukit pandang dan air terjun yang jatuh dekat laut. Jalan berliku menuju teluk menyajikan panorama amfiteater alam yang luas.',
    openHours: '06.00 - 18.00',
    rating: 4.7,
    reviewCount: 2890,
    priceRegular: 20000,
    priceChild: 10000,
    discountPercent: 15,
    popular: false,
    recommended: true,
    facilities: ['Area Parkir', 'Toilet', 'Gardu Pandang', 'Pemandu Wisata', 'Warung Makan'],
    ...pics('pantai-geopark-ciletuh', 3),
  },
  {
    slug: 'pantai-santolo',
    name: 'Pantai Santolo',
    category: 'pantai',
    city: 'Garut',
    description:
      'Pantai dengan muara sungai dan dermaga kecil, tempat perahu nelayan berlabuh. Pasar ikan di dekatnya siap memasak hasil laut sesuai pesanan.',
    openHours: 'Buka 24 jam',
    rating: 4.3,
    reviewCount: 2410,
    priceRegular: 15000,
    priceChild: 10000,
    discountPercent: 0,
    popular: false,
    recommended: false,
    facilities: ['Area Parkir', 'Toilet', 'Penyeberangan Perahu', 'Pasar Ikan'],
    ...pics('pantai-santolo', 2),
  },
  {
    slug: 'taman-bermain-lembang-ceria',
    name: 'Taman Bermain Lembang Ceria',
    category: 'taman-rekreasi',
    city: 'Lembang',
    description:
      'Taman bermain keluarga dengan bianglala, kereta mini, rumah balon dan wahana air kecil. Semua wahana dirancang aman untuk anak dan tersedia paket terusan.',
    openHours: '09.00 - 18.00',
    rating: 4.5,
    reviewCount: 7860,
    priceRegular: 85000,
    priceChild: 65000,
    discountPercent: 20,
    popular: true,
    recommended: false,
    facilities: ['Area Parkir', 'Toilet', 'Mushola', 'Food Court', 'Loker', 'Ruang Menyusui', 'Akses Kursi Roda'],
    ...pics('taman-bermain-lembang-ceria', 3),
  },
  {
    slug: 'taman-peternakan-lembang',
    name: 'Taman Peternakan Lembang',
    category: 'taman-rekreasi',
    city: 'Lembang',
    description:
      'Peternakan wisata tempat anak-anak memberi makan domba, kelinci dan sapi, lalu mencicipi susu segar. Ada juga kebun sayur untuk belajar memetik sendiri.',
    openHours: '08.00 - 17.00',
    rating: 4.6,
    reviewCount: 6540,
    priceRegular: 35000,
    priceChild: 25000,
    discountPercent: 0,
    popular: true,
    recommended: true,
    facilities: ['Area Parkir', 'Toilet', 'Mushola', 'Kafe Susu', 'Area Bermain Anak', 'Spot Foto'],
    ...pics('taman-peternakan-lembang', 3),
  },
  {
    slug: 'pemandian-air-panas-ciater',
    name: 'Pemandian Air Panas Ciater',
    category: 'taman-rekreasi',
    city: 'Subang',
    description:
      'Kolam-kolam air panas alami dari kaki gunung yang dipercaya menyegarkan badan. Tersedia kolam keluarga, kolam anak dan kamar rendam pribadi.',
    openHours: '07.00 - 22.00',
    rating: 4.4,
    reviewCount: 9980,
    priceRegular: 50000,
    priceChild: 35000,
    discountPercent: 10,
    popular: false,
    recommended: true,
    facilities: ['Area Parkir', 'Toilet', 'Ruang Ganti', 'Loker', 'Kolam Anak', 'Restoran'],
    ...pics('pemandian-air-panas-ciater', 3),
  },
  {
    slug: 'taman-bunga-cipanas',
    name: 'Taman Bunga Cipanas',
    category: 'taman-rekreasi',
    city: 'Cianjur',
    description:
      'Taman bunga luas dengan labirin tanaman, menara pandang dan kereta keliling. Ribuan bunga warna-warni ditata per tema di udara sejuk kaki gunung.',
    openHours: '08.00 - 17.00',
    rating: 4.5,
    reviewCount: 5410,
    priceRegular: 45000,
    priceChild: 30000,
    discountPercent: 0,
    popular: false,
    recommended: false,
    facilities: ['Area Parkir', 'Toilet', 'Mushola', 'Kereta Keliling', 'Penyewaan Sepeda', 'Food Court'],
    ...pics('taman-bunga-cipanas', 3),
  },
  {
    slug: 'taman-satwa-cisarua',
    name: 'Taman Satwa Cisarua',
    category: 'taman-rekreasi',
    city: 'Bogor',
    description:
      'Taman satwa dengan jalur berkendara melihat hewan dari dekat dan area pertunjukan edukatif. Anak-anak dapat berfoto dengan satwa jinak di bawah pengawasan petugas.',
    openHours: '08.30 - 17.00',
    rating: 4.6,
    reviewCount: 11200,
    priceRegular: 150000,
    priceChild: 130000,
    discountPercent: 15,
    popular: true,
    recommended: false,
    facilities: ['Area Parkir', 'Toilet', 'Mushola', 'Restoran', 'Penyewaan Stroller', 'Klinik'],
    dailyCapacity: 5000,
    // Free until three days before; a quarter of the price kept until the day before.
    cancellationPolicy: {
      windows: [
        { days_before: 3, fee_percent: 0 },
        { days_before: 1, fee_percent: 25 },
      ],
      reschedule_limit: 2,
      reschedule_days: 14,
    },
    ...pics('taman-satwa-cisarua', 3),
  },
  {
    slug: 'kebun-raya-bogor',
    name: 'Kebun Raya Bogor',
    category: 'edukasi',
    city: 'Bogor',
    description:
      'Kebun botani tua dengan ribuan koleksi pohon, taman anggrek dan danau teratai. Jalan-jalannya teduh, cocok untuk piknik sambil mengenalkan tanaman kepada anak.',
    openHours: '08.00 - 16.00',
    rating: 4.7,
    reviewCount: 18760,
    priceRegular: 25000,
    priceChild: 15000,
    discountPercent: 0,
    popular: true,
    recommended: true,
    facilities: ['Area Parkir', 'Toilet', 'Mushola', 'Kafe', 'Mobil Keliling', 'Rumah Anggrek'],
    ...pics('kebun-raya-bogor', 4),
  },
  {
    slug: 'kebun-raya-cibodas',
    name: 'Kebun Raya Cibodas',
    category: 'edukasi',
    city: 'Cianjur',
    description:
      'Kebun botani di lereng gunung dengan koleksi tanaman dataran tinggi, rumah kaca kaktus dan air terjun kecil. Udara dingin dan halaman rumput yang luas.',
    openHours: '08.00 - 16.00',
    rating: 4.6,
    reviewCount: 6230,
    priceRegular: 20000,
    priceChild: 10000,
    discountPercent: 0,
    popular: false,
    recommended: false,
    facilities: ['Area Parkir', 'Toilet', 'Mushola', 'Rumah Kaca', 'Area Piknik'],
    ...pics('kebun-raya-cibodas', 3),
  },
  {
    slug: 'museum-geologi',
    name: 'Museum Geologi',
    category: 'edukasi',
    city: 'Bandung',
    description:
      'Museum yang memamerkan batuan, fosil dan replika kerangka dinosaurus, serta sejarah terbentuknya Kepulauan Indonesia. Pemandu siap menjelaskan untuk rombongan sekolah.',
    openHours: '08.00 - 15.00',
    rating: 4.6,
    reviewCount: 7540,
    priceRegular: 15000,
    priceChild: 5000,
    discountPercent: 0,
    popular: false,
    recommended: true,
    facilities: ['Area Parkir', 'Toilet', 'Pemandu Wisata', 'Toko Suvenir', 'Akses Kursi Roda'],
    ...pics('museum-geologi', 3),
  },
  {
    slug: 'observatorium-bosscha',
    name: 'Observatorium Bosscha',
    category: 'edukasi',
    city: 'Lembang',
    description:
      'Observatorium bersejarah dengan kubah teleskop besar. Kunjungan terjadwal mengenalkan dunia astronomi, dan pada malam tertentu pengunjung dapat meneropong bintang.',
    openHours: '09.00 - 14.00 (Selasa - Sabtu)',
    rating: 4.7,
    reviewCount: 3890,
    priceRegular: 20000,
    priceChild: 15000,
    discountPercent: 0,
    popular: false,
    recommended: false,
    facilities: ['Area Parkir', 'Toilet', 'Ruang Multimedia', 'Pemandu Wisata'],
    dailyCapacity: 300,
    ...pics('observatorium-bosscha', 2),
  },
  {
    slug: 'museum-asia-afrika',
    name: 'Museum Konferensi Asia Afrika',
    category: 'edukasi',
    city: 'Bandung',
    description:
      'Gedung bersejarah bergaya art deco yang menyimpan kisah konferensi antarbangsa tahun 1955. Letaknya di pusat kota, dekat trotoar lebar untuk jalan-jalan sore.',
    openHours: '09.00 - 15.00',
    rating: 4.6,
    reviewCount: 8210,
    priceRegular: 10000,
    priceChild: 5000,
    discountPercent: 0,
    popular: false,
    recommended: false,
    facilities: ['Toilet', 'Pemandu Wisata', 'Perpustakaan', 'Akses Kursi Roda'],
    ...pics('museum-asia-afrika', 2),
  },
  {
    slug: 'kampung-naga',
    name: 'Kampung Naga',
    category: 'budaya',
    city: 'Tasikmalaya',
    description:
      'Kampung adat Sunda di lembah sungai yang menjaga rumah panggung beratap ijuk dan tradisi leluhur. Pengunjung turun lewat ratusan anak tangga ditemani pemandu warga setempat.',
    openHours: '07.00 - 17.00',
    rating: 4.6,
    reviewCount: 4120,
    priceRegular: 15000,
    priceChild: 10000,
    discountPercent: 0,
    popular: false,
    recommended: true,
    facilities: ['Area Parkir', 'Toilet', 'Pemandu Warga', 'Kerajinan Anyaman'],
    dailyCapacity: 400,
    // Visits are arranged with the village in advance: no cancellation, one move at most.
    cancellationPolicy: { windows: [], reschedule_limit: 1, reschedule_days: 14 },
    ...pics('kampung-naga', 3),
  },
  {
    slug: 'sanggar-angklung-bandung',
    name: 'Sanggar Angklung Bandung',
    category: 'budaya',
    city: 'Bandung',
    description:
      'Pertunjukan angklung, tari dan wayang golek setiap sore, ditutup dengan bermain angklung bersama penonton. Anak-anak bisa belajar membuat alat musik bambu.',
    openHours: '10.00 - 18.00',
    rating: 4.8,
    reviewCount: 10530,
    priceRegular: 60000,
    priceChild: 40000,
    discountPercent: 10,
    popular: true,
    recommended: true,
    facilities: ['Area Parkir', 'Toilet', 'Mushola', 'Toko Suvenir', 'Kafe', 'Akses Kursi Roda'],
    ...pics('sanggar-angklung-bandung', 3),
  },
  {
    slug: 'candi-cangkuang',
    name: 'Candi Cangkuang',
    category: 'budaya',
    city: 'Garut',
    description:
      'Candi kecil di pulau tengah danau yang dicapai dengan rakit bambu. Di sebelahnya ada kampung adat dan makam kuno yang menjadi bagian sejarah daerah.',
    openHours: '08.00 - 17.00',
    rating: 4.4,
    reviewCount: 2760,
    priceRegular: 10000,
    priceChild: 5000,
    discountPercent: 0,
    popular: false,
    recommended: false,
    facilities: ['Area Parkir', 'Toilet', 'Rakit Bambu', 'Museum Kecil', 'Warung Makan'],
    ...pics('candi-cangkuang', 3),
  },
  {
    slug: 'kampung-budaya-sindang-barang',
    name: 'Kampung Budaya Sindang Barang',
    category: 'budaya',
    city: 'Bogor',
    description:
      'Kampung budaya dengan lumbung padi, rumah adat dan sawah di kaki gunung. Ada paket belajar kesenian Sunda, permainan tradisional dan menanam padi.',
    openHours: '08.00 - 17.00',
    rating: 4.5,
    reviewCount: 1980,
    priceRegular: 30000,
    priceChild: 20000,
    discountPercent: 0,
    popular: false,
    recommended: false,
    facilities: ['Area Parkir', 'Toilet', 'Pendopo', 'Pemandu Wisata', 'Permainan Tradisional'],
    ...pics('kampung-budaya-sindang-barang', 2),
  },
  {
    slug: 'pasar-apung-lembang',
    name: 'Pasar Apung Lembang',
    category: 'kuliner',
    city: 'Lembang',
    description:
      'Pasar kuliner di atas perahu yang mengapung di danau buatan. Jajanan Sunda dibayar dengan koin khusus, dan ada kebun kelinci serta perahu kayuh untuk anak.',
    openHours: '09.00 - 18.00',
    rating: 4.4,
    reviewCount: 13650,
    priceRegular: 30000,
    priceChild: 20000,
    discountPercent: 0,
    popular: true,
    recommended: false,
    facilities: ['Area Parkir', 'Toilet', 'Mushola', 'Perahu Kayuh', 'Area Bermain Anak'],
    ...pics('pasar-apung-lembang', 3),
  },
  {
    slug: 'kuliner-braga',
    name: 'Kawasan Kuliner Braga',
    category: 'kuliner',
    city: 'Bandung',
    description:
      'Jalan tua berlantai batu dengan deretan kafe, toko roti legendaris dan pelukis jalanan. Paket tur kuliner malam mengajak mencicipi hidangan khas Bandung.',
    openHours: '10.00 - 23.00',
    rating: 4.5,
    reviewCount: 6890,
    priceRegular: 75000,
    priceChild: 50000,
    discountPercent: 15,
    popular: false,
    recommended: true,
    facilities: ['Pemandu Kuliner', 'Voucher Makan', 'Toilet', 'Area Parkir'],
    ...pics('kuliner-braga', 3),
  },
  {
    slug: 'kuliner-suryakencana',
    name: 'Jelajah Kuliner Suryakencana',
    category: 'kuliner',
    city: 'Bogor',
    description:
      'Tur jalan kaki menyusuri kawasan kuliner pecinan Bogor, dari soto kuning, asinan sampai laksa. Harga tiket sudah termasuk kupon cicip di lima warung pilihan.',
    openHours: '08.00 - 21.00',
    rating: 4.4,
    reviewCount: 2340,
    priceRegular: 65000,
    priceChild: 40000,
    discountPercent: 0,
    popular: false,
    recommended: false,
    facilities: ['Pemandu Kuliner', 'Kupon Cicip', 'Toilet'],
    ...pics('kuliner-suryakencana', 2),
  },
];

/**
 * Sets come first, then dishes, then drinks. The seed test wants at least 12 items, and there are
 * 16, but it also needs one of each category, so a category cannot be emptied. Two items can share
 * most of a name and still be separate entries with their own price and picture, as Paket Nasi
 * Timbel Hemat at 35000 and Nasi Timbel Komplit at 32000 are.
 */
export const foods: SeedFood[] = [
  { name: 'Paket Nasi Liwet Keluarga', category: 'paket', price: 125000, image: 'food-paket-nasi-liwet.svg' },
  { name: 'Paket Nasi Timbel Hemat', category: 'paket', price: 35000, image: 'food-paket-nasi-timbel.svg' },
  { name: 'Paket Ayam Bakar Berdua', category: 'paket', price: 70000, image: 'food-paket-ayam-bakar.svg' },
  { name: 'Paket Anak Nugget & Kentang', category: 'paket', price: 28000, image: 'food-paket-nugget-kentang.svg' },
  { name: 'Nasi Timbel Komplit', category: 'makanan', price: 32000, image: 'food-nasi-timbel.svg' },
  { name: 'Sate Maranggi', category: 'makanan', price: 35000, image: 'food-sate-maranggi.svg' },
  { name: 'Batagor Kuah Kacang', category: 'makanan', price: 20000, image: 'food-batagor.svg' },
  { name: 'Bakso Urat Kuah', category: 'makanan', price: 25000, image: 'food-bakso.svg' },
  { name: 'Mie Kocok Bandung', category: 'makanan', price: 27000, image: 'food-mie-kocok.svg' },
  { name: 'Surabi Oncom', category: 'makanan', price: 12000, image: 'food-surabi.svg' },
  { name: 'Pisang Goreng Keju', category: 'makanan', price: 15000, image: 'food-pisang-goreng.svg' },
  { name: 'Es Cendol Nangka', category: 'minuman', price: 15000, image: 'food-es-cendol.svg' },
  { name: 'Es Teh Manis', category: 'minuman', price: 8000, image: 'food-es-teh.svg' },
  { name: 'Jus Alpukat', category: 'minuman', price: 18000, image: 'food-jus-alpukat.svg' },
  { name: 'Kopi Susu Gula Aren', category: 'minuman', price: 20000, image: 'food-kopi-susu.svg' },
  { name: 'Bandrek Hangat', category: 'minuman', price: 12000, image: 'food-bandrek.svg' },
];

/**
 * Grouped by type: four hotels, three villas and three glamping sites. The seed test asks for nine
 * in total and two of each type, so one entry can go without failing it, but not two.
 */
export const hotels: SeedHotel[] = [
  {
    name: 'Grand Priangan Hotel',
    type: 'hotel',
    city: 'Bandung',
    rating: 4.6,
    reviewCount: 2140,
    pricePerNight: 650000,
    image: 'hotel-grand-priangan.svg',
  },
  {
    name: 'Hotel Puncak Sejuk',
    type: 'hotel',
    city: 'Bogor',
    rating: 4.4,
    reviewCount: 1320,
    pricePerNight: 520000,
    image: 'hotel-puncak-sejuk.svg',
  },
  {
    name: 'Hotel Samudra Pangandaran',
    type: 'hotel',
    city: 'Pangandaran',
    rating: 4.3,
    reviewCount: 980,
    pricePerNight: 480000,
    image: 'hotel-samudra-pangandaran.svg',
  },
  {
    name: 'Hotel Taman Kota Garut',
    type: 'hotel',
    city: 'Garut',
    rating: 4.2,
    reviewCount: 640,
    pricePerNight: 395000,
    image: 'hotel-taman-kota-garut.svg',
  },
  {
    name: 'Villa Kabut Lembang',
    type: 'villa',
    city: 'Lembang',
    rating: 4.8,
    reviewCount: 410,
    pricePerNight: 1250000,
    image: 'villa-kabut-lembang.svg',
  },
  {
    name: 'Villa Kebun Teh Ciwidey',
    type: 'villa',
    city: 'Ciwidey',
    rating: 4.7,
    reviewCount: 325,
    pricePerNight: 950000,
    image: 'villa-kebun-teh-ciwidey.svg',
  },
  {
    name: 'Villa Tepi Danau Jatiluhur',
    type: 'villa',
    city: 'Purwakarta',
    rating: 4.5,
    reviewCount: 210,
    pricePerNight: 1100000,
    image: 'villa-tepi-danau-jatiluhur.svg',
  },
  {
    name: 'Glamping Padang Pinus Ranca Upas',
    type: 'glamping',
    city: 'Ciwidey',
    rating: 4.7,
    reviewCount: 560,
    pricePerNight: 850000,
    image: 'glamping-padang-pinus.svg',
  },
  {
    name: 'Glamping Tepi Situ Lembang',
    type: 'glamping',
    city: 'Lembang',
    rating: 4.6,
    reviewCount: 470,
    pricePerNight: 780000,
    image: 'glamping-tepi-situ.svg',
  },
  {
    name: 'Glamping Sawah Cisurupan',
    type: 'glamping',
    city: 'Garut',
    rating: 4.5,
    reviewCount: 0,
    pricePerNight: 690000,
    image: 'glamping-sawah-cisurupan.svg',
  },
];

/**
 * The first rule takes half, up to its cap: half of a 200000 booking is 100000, cut to 50000, and
 * the cap applies from 100000 upwards. The top-up rule gives 20000 back on 100000 and reaches its
 * cap at 250000. In visitWeekdays Monday is 1, as in the opening data, so 67 is Saturday and
 * Sunday. The categories in a rule are slugs and have to match those in categories. The ticket
 * rules carry a code, while the top-up rule has none because it applies by itself.
 */
export const promos: SeedPromo[] = [
  {
    title: 'Liburan Sekolah Seru',
    description: 'Potongan harga tiket masuk pantai dan wisata alam pilihan selama masa liburan sekolah.',
    discountText: '50%',
    validUntilDays: 30,
    banner: true,
    image: 'promo-pantai-liburan.svg',
    // Up to half off beaches and nature, at most Rp 50.000 a booking, twice per traveller.
    rule: {
      benefit: 'discount',
      appliesTo: 'tickets',
      percent: 50,
      maxBenefit: 50_000,
      minAmount: 50_000,
      categories: ['pantai', 'alam'],
      quotaTotal: 1000,
      quotaPerUser: 2,
      code: 'LIBURSERU',
    },
  },
  {
    title: 'Cashback Top Up Wallet',
    description: 'Top up SAVRA Wallet minimal Rp100.000 dan dapatkan cashback langsung ke saldo.',
    discountText: '20%',
    validUntilDays: 14,
    banner: true,
    image: 'promo-wallet-cashback.svg',
    // Applied by itself to a top-up of Rp 100.000 or more: 20 %, at most Rp 50.000, three times each.
    rule: {
      benefit: 'cashback',
      appliesTo: 'topup',
      credit: 'wallet',
      percent: 20,
      maxBenefit: 50_000,
      minAmount: 100_000,
      quotaPerUser: 3,
    },
  },
  {
    title: 'Anak Gratis di Akhir Pekan',
    description: 'Setiap pembelian dua tiket dewasa di taman rekreasi, satu tiket anak gratis pada Sabtu dan Minggu.',
    discountText: '',
    validUntilDays: 21,
    banner: true,
    image: 'promo-taman-keluarga.svg',
    // With a code: two adults and a child on a Saturday or Sunday visit, the child's ticket is free.
    rule: {
      benefit: 'discount',
      appliesTo: 'tickets',
      freeChild: true,
      minAdults: 2,
      visitWeekdays: '67',
      categories: ['taman-rekreasi'],
      code: 'ANAKGRATIS',
    },
  },
  {
    title: 'Glamping Hemat Tengah Pekan',
    description: 'Menginap di glamping pilihan dari Senin sampai Kamis dengan harga spesial.',
    discountText: '30%',
    validUntilDays: null,
    banner: false,
    image: 'promo-glamping-hemat.svg',
  },
  {
    title: 'Kuliner Khas Sunda',
    description: 'Diskon paket makanan keluarga di Food Order untuk setiap kunjungan destinasi.',
    discountText: '15%',
    validUntilDays: 45,
    banner: false,
    image: 'promo-kuliner-sunda.svg',
  },
];

/**
 * Sorted by startInDays. Five entries are the least the seed test accepts, so one can be replaced
 * but not removed. Only Pagelaran Angklung Sore has no end, and giving it one would leave the test
 * without the open-ended event it looks for. The first event is also quoted by a demo notification
 * as taking place this week, which fits its start on day 5 and would not fit a much later one.
 */
export const events: SeedEvent[] = [
  {
    title: 'Festival Layang-Layang Pangandaran',
    description:
      'Ratusan layang-layang hias dari berbagai daerah menghiasi langit pantai, dengan lomba untuk anak dan dewasa.',
    location: 'Pantai Barat Pangandaran',
    startInDays: 5,
    endInDays: 7,
    image: 'event-festival-layang-pantai.svg',
  },
  {
    title: 'Pagelaran Angklung Sore',
    description:
      'Pertunjukan angklung dan tari Jaipong terbuka untuk umum, penonton diajak memainkan angklung bersama.',
    location: 'Sanggar Angklung Bandung',
    startInDays: 10,
    endInDays: null,
    image: 'event-angklung-budaya.svg',
  },
  {
    title: 'Lembang Family Fun Run 5K',
    description: 'Lari santai keluarga melewati kebun sayur dan hutan pinus, dengan medali untuk semua peserta.',
    location: 'Lapangan Cikole, Lembang',
    startInDays: 16,
    endInDays: 16,
    image: 'event-fun-run-lari.svg',
  },
  {
    title: 'Pekan Kuliner Bogor',
    description: 'Lebih dari seratus gerai makanan khas Bogor dan Sunda, musik akustik dan lomba makan untuk anak.',
    location: 'Lapangan Sempur, Bogor',
    startInDays: 22,
    endInDays: 25,
    image: 'event-pekan-kuliner.svg',
  },
  {
    title: 'Gelar Budaya Garut',
    description: 'Arak-arakan seni, pameran kerajinan kulit dan batik Garutan, serta panggung kesenian rakyat.',
    location: 'Alun-alun Garut',
    startInDays: 34,
    endInDays: 36,
    image: 'event-gelar-budaya-kampung.svg',
  },
];

/**
 * The seed test asks for at least four entries, one fewer than there are. The texts make promises
 * in general terms, without figures, so a change to prices or promos leaves them as they are.
 */
export const benefits: SeedBenefit[] = [
  { title: 'Poin Setiap Tiket', desc: 'Kumpulkan poin dari setiap pembelian tiket destinasi dan wahana.', icon: '⭐' },
  { title: 'Diskon Eksklusif', desc: 'Harga khusus member di destinasi dan penginapan mitra.', icon: '🎫' },
  { title: 'Hadiah Ulang Tahun', desc: 'Voucher spesial dikirim ke akunmu di bulan ulang tahunmu.', icon: '🎂' },
  { title: 'Jalur Cepat', desc: 'Antrean prioritas di pintu masuk destinasi yang bekerja sama.', icon: '⚡' },
  { title: 'Layanan Prioritas', desc: 'Bantuan pelanggan lebih cepat lewat chat kapan saja kamu butuh.', icon: '💬' },
];

/**
 * Sorted from cheapest to dearest. At least four entries have to remain, and the costs are tied to
 * the demo account's points: raising the three cheapest above 850, or lowering the three dearest
 * to 850 or less, would break the mix the seed test looks for. An amount in voucher is a plain
 * number, while the title writes the same sum with a dot, as in 25_000 and Rp25.000.
 */
export const rewards: SeedReward[] = [
  { title: 'Minuman Gratis', icon: '🥤', pointCost: 150 },
  { title: 'Voucher Tiket Rp25.000', icon: '🎫', pointCost: 300, voucher: { kind: 'ticket', amount: 25_000 } },
  { title: 'Voucher Makan Rp50.000', icon: '🍱', pointCost: 600 },
  { title: 'Tas Serut SAVRA', icon: '🎒', pointCost: 1000 },
  { title: 'Saldo Wallet Rp100.000', icon: '💰', pointCost: 1500, voucher: { kind: 'wallet', amount: 100_000 } },
  { title: 'Menginap 1 Malam Glamping', icon: '⛺', pointCost: 2500 },
];

// The ledger explains the balance: the signed amounts add up to `balance`, and each
// payment is the regular-price total of the ticket it paid for.
export const demoUser: SeedDemoUser = {
  name: 'Rizky Pratama',
  phone: '081234567890',
  photo: 'avatar-rizky-pratama.svg',
  balance: 750000,
  savingsTarget: 3000000,
  savingsCurrent: 1150000,
  savingsTargetName: 'Liburan ke Pangandaran',
  points: 850,
  transactions: [
    { type: 'topup', title: 'Top Up via Transfer Bank', amount: 500000, daysAgo: 48 },
    { type: 'payment', title: 'Tiket Museum Geologi', amount: -25000, daysAgo: 46 },
    { type: 'topup_promo', title: 'Bonus Top Up Akhir Pekan', amount: 50000, daysAgo: 32 },
    { type: 'payment', title: 'Tiket Kawah Putih', amount: -80000, daysAgo: 25 },
    { type: 'cashback', title: 'Cashback Tiket Kawah Putih', amount: 8000, daysAgo: 20 },
    { type: 'payment', title: 'Tiket Gunung Tangkuban Parahu', amount: -70000, daysAgo: 14 },
    { type: 'topup', title: 'Top Up via Minimarket', amount: 300000, daysAgo: 10 },
    { type: 'payment', title: 'Tiket Pantai Pangandaran', amount: -80000, daysAgo: 3 },
    { type: 'topup', title: 'Top Up via Transfer Bank', amount: 200000, daysAgo: 2 },
    { type: 'payment', title: 'Tiket Kebun Raya Bogor', amount: -65000, daysAgo: 1 },
    { type: 'cashback', title: 'Cashback Member', amount: 12000, daysAgo: 1 },
  ],
  tickets: [
    { destination: 'pantai-pangandaran', status: 'active', visitInDays: 6, qtyAdult: 2, qtyChild: 2 },
    { destination: 'kebun-raya-bogor', status: 'active', visitInDays: 12, qtyAdult: 2, qtyChild: 1 },
    { destination: 'kawah-putih', status: 'used', visitInDays: -20, qtyAdult: 2, qtyChild: 1 },
    { destination: 'museum-geologi', status: 'used', visitInDays: -45, qtyAdult: 1, qtyChild: 2 },
    { destination: 'tangkuban-parahu', status: 'expired', visitInDays: -9, qtyAdult: 2, qtyChild: 0 },
  ],
  wishlist: ['situ-patenggang', 'observatorium-bosscha', 'green-canyon-cukang-taneuh'],
  notifications: [
    {
      title: 'Tiket siap digunakan',
      body: 'Tiket Pantai Pangandaran untuk 4 orang sudah aktif. Tunjukkan kode QR di pintu masuk.',
      kind: 'ticket',
      isRead: false,
      hoursAgo: 0.2,
    },
    {
      title: 'Diskon 50% liburan sekolah',
      body: 'Tiket pantai dan wisata alam pilihan sedang diskon. Jangan sampai kehabisan!',
      kind: 'promo',
      isRead: false,
      hoursAgo: 3,
    },
    {
      title: 'Festival Layang-Layang',
      body: 'Festival Layang-Layang Pangandaran digelar minggu ini. Ajak keluarga menonton!',
      kind: 'event',
      isRead: false,
      hoursAgo: 20,
    },
    {
      title: 'Cashback masuk',
      body: 'Cashback Rp12.000 sudah ditambahkan ke SAVRA Wallet kamu.',
      kind: 'info',
      isRead: true,
      hoursAgo: 26,
    },
    {
      title: 'Pembaruan aplikasi',
      body: 'Versi baru SAVRA TAVIKO membawa tampilan e-tiket yang lebih cepat dibuka.',
      kind: 'system',
      isRead: true,
      hoursAgo: 72,
    },
    {
      title: 'Tiket kedaluwarsa',
      body: 'Tiket Gunung Tangkuban Parahu tidak digunakan sampai tanggal kunjungan dan kini kedaluwarsa.',
      kind: 'ticket',
      isRead: true,
      hoursAgo: 190,
    },
    {
      title: 'Promo top up',
      body: 'Top up minimal Rp100.000 dan dapatkan cashback 20% selama dua minggu.',
      kind: 'promo',
      isRead: true,
      hoursAgo: 240,
    },
    {
      title: 'Pekan Kuliner Bogor',
      body: 'Catat tanggalnya: lebih dari seratus gerai kuliner khas Bogor menanti.',
      kind: 'event',
      isRead: true,
      hoursAgo: 400,
    },
  ],
};
