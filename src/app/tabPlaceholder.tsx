import { TitleBar } from '../ui/TitleBar';

/** A tab whose page is not here yet: its title bar over an empty page. */
export function TabPlaceholder({ title }: { title: string }) {
  return <TitleBar title={title} showBack={false} />;
}
