/*
 * Renders two static screens, help and privacy, from the texts in infoContent. Both pages share
 * one frame: a header that carries the title and the back button, then a single card that maps the
 * content arrays to sections. Neither holds state; going back is left to the parent through
 * onBack. The texts double as React keys, so titles, questions and the entries of one list must
 * stay unique among their siblings.
 */
import { Lightbulb, ShieldCheck, TriangleAlert } from 'lucide-react';
import { Card } from '../core/ui/Card';
import { classNames } from '../core/ui/classNames';
import { SubScreenHeader } from '../core/ui/SubScreenHeader';
import {
  HELP_FAQ,
  HELP_FAQ_TITLE,
  HELP_SECTIONS,
  type HelpSection,
  PRIVACY_COMMITMENT,
  PRIVACY_CONTACT_EMAIL,
  PRIVACY_CONTACT_TITLE,
  PRIVACY_EFFECTIVE_DATE,
  PRIVACY_SECTIONS,
} from './infoContent';

export interface InfoPageProps {
  /**
   * Passed straight to SubScreenHeader; the pages do nothing of their own on leaving.
   */
  onBack: () => void;
}

/**
 * Draws one numbered help topic with its list and an optional note. The index counts from 0 and
 * the badge adds 1, so the first topic shows 1.
 */
function HelpBlock({ section, index }: { section: HelpSection; index: number }) {
  // The name needs its capital: JSX reads a lowercase tag as a literal HTML element, while a
  // capitalised one is looked up as this variable. The same flag picks the marker style below, so
  // tag and bullets stay in step.
  const List = section.ordered ? 'ol' : 'ul';
  // A section without a note gets no box. A tone of warning gives the amber box with the triangle;
  // any other tone falls through to the teal box with the bulb.
  const note = section.note;
  return (
    <section className="py-4 first:pt-0">
      <h2 className="flex items-center gap-2 text-base font-semibold text-slate-900">
        <span className="flex size-6 shrink-0 items-center justify-center rounded-full bg-teal-600 text-xs font-bold text-white">
          {index + 1}
        </span>
        {section.title}
      </h2>
      <List
        className={classNames(
          'mt-2 space-y-1.5 pl-9 text-[15px] leading-relaxed text-slate-600',
          section.ordered ? 'list-decimal' : 'list-disc',
        )}
      >
        {section.items.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </List>
      {note && (
        <p
          className={classNames(
            'mt-3 ml-8 flex gap-2 rounded-xl px-3 py-2 text-sm leading-relaxed',
            note.tone === 'warning' ? 'bg-amber-50 text-amber-800' : 'bg-teal-50 text-teal-800',
          )}
        >
          {note.tone === 'warning' ? (
            <TriangleAlert size={16} className="mt-0.5 shrink-0" aria-hidden="true" />
          ) : (
            <Lightbulb size={16} className="mt-0.5 shrink-0" aria-hidden="true" />
          )}
          <span>{note.text}</span>
        </p>
      )}
    </section>
  );
}

/** The in-app help page. */
export function HelpPage({ onBack }: InfoPageProps) {
  // The questions come after the mapped sections and continue their numbering: with five sections
  // the badge shows 5 + 1 = 6. They sit outside HelpBlock because they are question and answer
  // pairs in a dl, not a plain list.
  return (
    <section className="px-4 pb-8">
      <SubScreenHeader title="使用帮助" onBack={onBack} />
      <Card hover={false} className="mt-4 divide-y divide-slate-100 px-4 py-4">
        {HELP_SECTIONS.map((section, index) => (
          <HelpBlock key={section.title} section={section} index={index} />
        ))}
        <section className="pt-4">
          <h2 className="flex items-center gap-2 text-base font-semibold text-slate-900">
            <span className="flex size-6 shrink-0 items-center justify-center rounded-full bg-teal-600 text-xs font-bold text-white">
              {HELP_SECTIONS.length + 1}
            </span>
            {HELP_FAQ_TITLE}
          </h2>
          <dl className="mt-2 space-y-3 pl-8">
            {HELP_FAQ.map((entry) => (
              <div key={entry.question}>
                <dt className="text-[15px] font-medium text-slate-800">Q：{entry.question}</dt>
                <dd className="mt-1 text-sm leading-relaxed text-slate-600">A：{entry.answer}</dd>
              </div>
            ))}
          </dl>
        </section>
      </Card>
    </section>
  );
}

/** The in-app privacy page. */
export function PrivacyPage({ onBack }: InfoPageProps) {
  // The contact block stands apart from the mapped sections because it holds a mail link, built
  // from the same constant as the visible address so that the two cannot differ. The {' '} keeps a
  // space before the link, which JSX would otherwise drop at the line break.
  return (
    <section className="px-4 pb-8">
      <SubScreenHeader title="隐私协议" onBack={onBack} />
      <Card hover={false} className="mt-4 px-4 py-4">
        <p className="text-sm text-slate-400">{PRIVACY_EFFECTIVE_DATE}</p>
        <p className="mt-3 flex gap-2 rounded-xl bg-teal-50 px-3 py-3 text-[15px] leading-relaxed text-teal-900">
          <ShieldCheck size={20} className="mt-0.5 shrink-0 text-teal-600" aria-hidden="true" />
          <span>{PRIVACY_COMMITMENT}</span>
        </p>
        {PRIVACY_SECTIONS.map((section) => (
          <section key={section.title} className="mt-5">
            <h2 className="text-base font-semibold text-slate-900">{section.title}</h2>
            <ul className="mt-2 list-disc space-y-1.5 pl-5 text-[15px] leading-relaxed text-slate-600">
              {section.points.map((point) => (
                <li key={point}>{point}</li>
              ))}
            </ul>
          </section>
        ))}
        <section className="mt-6 rounded-xl bg-slate-50 px-3 py-3">
          <h2 className="text-base font-semibold text-slate-900">{PRIVACY_CONTACT_TITLE}</h2>
          <p className="mt-1 text-sm text-slate-600">
            如对本政策有任何疑问，请发送邮件至{' '}
            <a href={`mailto:${PRIVACY_CONTACT_EMAIL}`} className="font-medium text-teal-700 underline">
              {PRIVACY_CONTACT_EMAIL}
            </a>
          </p>
        </section>
      </Card>
    </section>
  );
}
