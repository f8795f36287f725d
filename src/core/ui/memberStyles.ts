import { Baby, Briefcase, Heart, type LucideIcon, User, Users } from 'lucide-react';

export type MemberTone = 'blue' | 'pink' | 'green' | 'purple' | 'orange' | 'gray';

export interface MemberStyle {
  readonly tone: MemberTone;
  readonly icon: LucideIcon;
  /** Border, fill and text of the member's button while it is the chosen one. */
  readonly selectedClassName: string;
}

// Full class strings, never assembled from the tone, so Tailwind finds them in the source.
const selectedClassNames: Record<MemberTone, string> = {
  blue: 'border-blue-500 bg-blue-50 text-blue-600 shadow-blue-500/20',
  pink: 'border-pink-500 bg-pink-50 text-pink-600 shadow-pink-500/20',
  green: 'border-green-500 bg-green-50 text-green-600 shadow-green-500/20',
  purple: 'border-purple-500 bg-purple-50 text-purple-600 shadow-purple-500/20',
  orange: 'border-orange-500 bg-orange-50 text-orange-600 shadow-orange-500/20',
  gray: 'border-gray-400 bg-gray-100 text-gray-700 shadow-gray-500/20',
};

function style(tone: MemberTone, icon: LucideIcon): MemberStyle {
  return Object.freeze({ tone, icon, selectedClassName: selectedClassNames[tone] });
}

export const fallbackMemberStyle: MemberStyle = style('gray', User);

export const memberStyles: Readonly<Record<string, MemberStyle>> = Object.freeze({
  自己: style('blue', User),
  伴侣: style('pink', Heart),
  孩子: style('green', Baby),
  家庭公用: style('purple', Users),
  家庭: style('purple', Users),
  商务报销: style('orange', Briefcase),
  商务: style('orange', Briefcase),
});

/** Member names are user text: "constructor" or "toString" must not reach the object's prototype. */
export function getMemberStyle(name: string): MemberStyle {
  return Object.hasOwn(memberStyles, name) ? memberStyles[name] : fallbackMemberStyle;
}
