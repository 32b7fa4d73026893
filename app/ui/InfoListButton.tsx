import { CustomModal } from './CustomModal';
import type { InfoItem } from './infoLists';
import { RenderInfoItem } from './RenderInfoItem';

/** A header info button whose sheet lists the given info items. */
export function InfoListButton({ items }: { items: InfoItem[] }) {
  return (
    <CustomModal>
      {items.map((item) => (
        <RenderInfoItem key={item.id} item={item} />
      ))}
    </CustomModal>
  );
}
