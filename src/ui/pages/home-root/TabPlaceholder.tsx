/** A tab page that has not been built yet: only its title. */
export function TabPlaceholder({ title }: { title: string }) {
  return (
    <section className="home-tab-placeholder" aria-label={title}>
      <h1>{title}</h1>
    </section>
  );
}
