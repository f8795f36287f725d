/**
 * The one place that turns stored icon names (categories' `iconName`, ledgers' `icon`) into
 * lucide glyphs. Records keep the names lucide used when they were written ("Home",
 * "MoreHorizontal"); the installed lucide has renamed some glyphs, so both spellings resolve here.
 * Icons are imported one by one so the bundle carries only these.
 */
import {
  Apple,
  Award,
  Baby,
  Banknote,
  Bed,
  Beer,
  Book,
  BookOpen,
  Briefcase,
  Building,
  Bus,
  Cake,
  Calendar,
  Camera,
  Car,
  Carrot,
  CarTaxiFront,
  Cat,
  CircleDollarSign,
  Coffee,
  Coins,
  CreditCard,
  CupSoda,
  Dog,
  Droplet,
  Dumbbell,
  EighthNotes,
  Ellipsis,
  Film,
  Fish,
  Flame,
  Flower,
  Fuel,
  Gamepad2,
  Gem,
  Gift,
  GraduationCap,
  Hammer,
  HandCoins,
  Heart,
  HeartPulse,
  Hospital,
  House,
  IceCreamCone,
  Landmark,
  Laptop,
  Leaf,
  Library,
  Lightbulb,
  type LucideIcon,
  type LucideProps,
  Luggage,
  MapPin,
  Milk,
  Notebook,
  Package,
  PartyPopper,
  PawPrint,
  Percent,
  PersonCycling,
  Phone,
  PiggyBank,
  Pill,
  Pizza,
  Plane,
  Plug,
  Receipt,
  RotateCcw,
  Sandwich,
  School,
  Scissors,
  Shield,
  Ship,
  Shirt,
  ShoppingBag,
  ShoppingCart,
  Smartphone,
  Sofa,
  Sparkles,
  Star,
  Stethoscope,
  Store,
  Tag,
  Tags,
  Ticket,
  TrainFront,
  TrendingDown,
  TrendingUp,
  Trophy,
  Tv,
  Umbrella,
  User,
  Users,
  Utensils,
  UtensilsCrossed,
  Vault,
  Wallet,
  Wifi,
  Wine,
  Wrench,
  Zap,
} from 'lucide-react';

/** What an unknown or missing name shows: a neutral tag, the generic look of a category. */
export const FALLBACK_ICON: LucideIcon = Tag;

/**
 * The names a picker offers, one per glyph, grouped roughly by what they are for. The built-in
 * categories' and ledgers' names come first so they stay the familiar choices.
 */
const pickable: ReadonlyArray<readonly [string, LucideIcon]> = [
  // Built-in expense and income categories, and the ledger icons.
  ['Utensils', Utensils],
  ['Car', Car],
  ['ShoppingBag', ShoppingBag],
  ['Gamepad2', Gamepad2],
  ['Home', House],
  ['HeartPulse', HeartPulse],
  ['GraduationCap', GraduationCap],
  ['Package', Package],
  ['Shirt', Shirt],
  ['Smartphone', Smartphone],
  ['Plane', Plane],
  ['MoreHorizontal', Ellipsis],
  ['Banknote', Banknote],
  ['Gift', Gift],
  ['TrendingUp', TrendingUp],
  ['Briefcase', Briefcase],
  ['Heart', Heart],
  ['RotateCcw', RotateCcw],
  ['Wallet', Wallet],
  ['Book', Book],
  // Food and drink.
  ['UtensilsCrossed', UtensilsCrossed],
  ['Coffee', Coffee],
  ['CupSoda', CupSoda],
  ['Milk', Milk],
  ['Wine', Wine],
  ['Beer', Beer],
  ['Pizza', Pizza],
  ['Sandwich', Sandwich],
  ['Cake', Cake],
  ['IceCreamCone', IceCreamCone],
  ['Apple', Apple],
  ['Carrot', Carrot],
  ['Fish', Fish],
  // Getting around and travel.
  ['Bus', Bus],
  ['TrainFront', TrainFront],
  ['CarTaxiFront', CarTaxiFront],
  ['Fuel', Fuel],
  ['Bike', PersonCycling],
  ['Ship', Ship],
  ['MapPin', MapPin],
  ['Luggage', Luggage],
  // Shopping.
  ['ShoppingCart', ShoppingCart],
  ['Store', Store],
  ['Gem', Gem],
  ['Scissors', Scissors],
  ['Receipt', Receipt],
  ['CreditCard', CreditCard],
  ['Tag', Tag],
  ['Tags', Tags],
  // Leisure.
  ['Film', Film],
  ['Music', EighthNotes],
  ['Ticket', Ticket],
  ['Tv', Tv],
  ['Camera', Camera],
  ['PartyPopper', PartyPopper],
  ['Trophy', Trophy],
  ['Dumbbell', Dumbbell],
  // Home and bills.
  ['Sofa', Sofa],
  ['Bed', Bed],
  ['Lightbulb', Lightbulb],
  ['Zap', Zap],
  ['Droplet', Droplet],
  ['Flame', Flame],
  ['Plug', Plug],
  ['Wifi', Wifi],
  ['Phone', Phone],
  ['Wrench', Wrench],
  ['Hammer', Hammer],
  ['Building', Building],
  // Health, learning, family and pets.
  ['Pill', Pill],
  ['Stethoscope', Stethoscope],
  ['Hospital', Hospital],
  ['Shield', Shield],
  ['BookOpen', BookOpen],
  ['School', School],
  ['Library', Library],
  ['Notebook', Notebook],
  ['Laptop', Laptop],
  ['Baby', Baby],
  ['User', User],
  ['Users', Users],
  ['PawPrint', PawPrint],
  ['Dog', Dog],
  ['Cat', Cat],
  ['Flower', Flower],
  ['Leaf', Leaf],
  ['Umbrella', Umbrella],
  // Money.
  ['PiggyBank', PiggyBank],
  ['Landmark', Landmark],
  ['Coins', Coins],
  ['HandCoins', HandCoins],
  ['CircleDollarSign', CircleDollarSign],
  ['Percent', Percent],
  ['Vault', Vault],
  ['TrendingDown', TrendingDown],
  ['Award', Award],
  ['Star', Star],
  ['Sparkles', Sparkles],
  ['Calendar', Calendar],
];

/** Today's lucide spellings of glyphs that the pickable list offers under their older names. */
const currentSpellings: ReadonlyArray<readonly [string, LucideIcon]> = [
  ['House', House],
  ['Ellipsis', Ellipsis],
  ['EighthNotes', EighthNotes],
  ['PersonCycling', PersonCycling],
];

const registry: ReadonlyMap<string, LucideIcon> = new Map([...pickable, ...currentSpellings]);

/** Names for an icon picker (categories, ledgers), in display order, without two names for one glyph. */
export const ICON_NAMES: readonly string[] = Object.freeze(pickable.map(([name]) => name));

export function hasIcon(name: string | null | undefined): boolean {
  return name != null && registry.has(name);
}

/** The glyph for a stored name, or `fallback` for a name the registry does not know. */
export function getIcon(name: string | null | undefined, fallback: LucideIcon = FALLBACK_ICON): LucideIcon {
  return (name != null ? registry.get(name) : undefined) ?? fallback;
}

export interface AppIconProps extends Omit<LucideProps, 'name'> {
  name: string | null | undefined;
  fallback?: LucideIcon;
}

/** A stored icon name drawn as its glyph; size, colour and class pass through to lucide. */
export function AppIcon({ name, fallback, ...props }: AppIconProps) {
  const Icon = getIcon(name, fallback);
  return <Icon {...props} />;
}
