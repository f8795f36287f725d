/** Stands in for a screen that is still being built. */
export function ScreenPlaceholder({ title }: { title: string }) {
  return (
    <section className="px-5 pt-[calc(env(safe-area-inset-top)+1.5rem)]">
      <h1 className="text-2xl font-bold text-slate-800">{title}</h1>
      <p className="mt-6 rounded-2xl border border-dashed border-slate-300 bg-white p-6 text-center text-sm text-slate-500">
        该页面即将上线
      </p>
    </section>
  );
}
