/** A tab whose page is not here yet: its title over an empty page. */
export function TabPlaceholder({ title }: { title: string }) {
  return <div className="tab-placeholder-title">{title}</div>;
}
