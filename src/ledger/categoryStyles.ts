import {
  Banknote,
  Car,
  Ellipsis,
  Gamepad2,
  Gift,
  GraduationCap,
  HeartPulse,
  House,
  type LucideIcon,
  Package,
  Plane,
  RotateCcw,
  Shirt,
  ShoppingBag,
  Smartphone,
  TrendingUp,
  Utensils,
} from 'lucide-react';
import { memberStyles } from '../core/ui/memberStyles';

/** Text and tint classes of a category's tone (full class strings, so Tailwind finds them). */
export interface CategoryTone {
  text: string;
  background: string;
}

const tone = (text: string, background: string): CategoryTone => Object.freeze({ text, background });

export const categoryColorMap: Readonly<Record<string, CategoryTone>> = Object.freeze({
  餐饮: tone('text-green-500', 'bg-green-500/10'),
  交通: tone('text-blue-400', 'bg-blue-400/10'),
  购物: tone('text-orange-400', 'bg-orange-400/10'),
  娱乐: tone('text-pink-500', 'bg-pink-500/10'),
  住房: tone('text-purple-500', 'bg-purple-500/10'),
  医疗: tone('text-red-500', 'bg-red-500/10'),
  教育: tone('text-blue-500', 'bg-blue-500/10'),
  日用: tone('text-emerald-500', 'bg-emerald-500/10'),
  服饰: tone('text-pink-400', 'bg-pink-400/10'),
  通讯: tone('text-cyan-500', 'bg-cyan-500/10'),
  旅行: tone('text-orange-500', 'bg-orange-500/10'),
  其他: tone('text-gray-400', 'bg-gray-400/10'),
  收入: tone('text-green-600', 'bg-green-600/10'),
  工资: tone('text-green-600', 'bg-green-600/10'),
  奖金: tone('text-amber-500', 'bg-amber-500/10'),
  投资: tone('text-blue-600', 'bg-blue-600/10'),
  兼职: tone('text-purple-500', 'bg-purple-500/10'),
  红包: tone('text-red-500', 'bg-red-500/10'),
  退款: tone('text-teal-500', 'bg-teal-500/10'),
  其他收入: tone('text-gray-500', 'bg-gray-500/10'),
});

/** The refund badge of a bill card uses the glyph of "退款". */
export const REFUND_ICON: LucideIcon = RotateCcw;

export const categoryIconMap: Readonly<Record<string, LucideIcon>> = Object.freeze({
  餐饮: Utensils,
  交通: Car,
  购物: ShoppingBag,
  娱乐: Gamepad2,
  住房: House,
  医疗: HeartPulse,
  教育: GraduationCap,
  日用: Package,
  服饰: Shirt,
  通讯: Smartphone,
  旅行: Plane,
  其他: Ellipsis,
  收入: TrendingUp,
  工资: Banknote,
  奖金: Gift,
  投资: TrendingUp,
  兼职: memberStyles.商务.icon,
  红包: memberStyles.伴侣.icon,
  退款: REFUND_ICON,
  其他收入: Ellipsis,
});

export interface CategoryLook {
  icon: LucideIcon;
  tone: CategoryTone;
}

/** The glyph and tone of a category, or undefined for a name outside the maps (user-defined or from the AI). */
export function categoryLook(name: string): CategoryLook | undefined {
  if (!Object.hasOwn(categoryIconMap, name)) return undefined;
  return { icon: categoryIconMap[name], tone: categoryColorMap[name] };
}
