/*
 * Draws the More menu as a scrolling column of tiles and keeps no state of its own. Each tap goes
 * to a method of the MoreLogic obtained from useController, which decides the route to open. The
 * three tiles above the divider pass through the logic's sign-in check, while the three below it
 * open their routes directly.
 */
import { MyAppbarWidget } from '../../widget/appbar/my_appbar_widget.js';
import { HeaderContainerWidget } from '../../widget/container/header_container_widget.js';
import { BookmarkMinusIcon, OpenBookIcon } from '../../widget/icons.js';
import { ListTileWidget } from '../../widget/list_tile/list_tile_widget.js';
import { useController } from '../../widget/navigator_view.js';
import { MyScaffold } from '../../widget/scaffold/my_scaffold.js';
import { ScrollColumn } from '../../widget/scroll_column.js';
import { spaceHeight } from '../../widget/space.js';
import { BoltIcon, BuildingIcon, GearIcon, UpdateIcon } from './icons.js';
import type { MoreLogic } from './logic.js';
import './more.css';

/** Route "/more": the functions beyond the home screen. */
export function MorePage() {
  const logic = useController<MoreLogic>();
  // The arrow functions around the logic's methods keep this bound; passing logic.toDictionary
  // bare would lose it, and signedIn could not be reached. The shared icons get size 20 to match
  // the local icons' default.
  return (
    <MyScaffold
      appBar={<MyAppbarWidget title="更多" />}
      body={
        <ScrollColumn squareGap>
          <HeaderContainerWidget subtitle="更多功能" />
          {spaceHeight(8)}
          <ListTileWidget icon={<OpenBookIcon size={20} />} text="词典" onTap={() => logic.toDictionary()} />
          {spaceHeight(8)}
          <ListTileWidget icon={<BoltIcon />} text="无尽练习" onTap={() => logic.toEndless()} />
          {spaceHeight(8)}
          <ListTileWidget icon={<BookmarkMinusIcon size={20} />} text="错题集" onTap={() => logic.toMistakeList()} />
          {spaceHeight(8)}
          <div class="more-divider" />
          {spaceHeight(8)}
          <ListTileWidget icon={<GearIcon />} text="设置" onTap={() => logic.toSetting()} />
          {spaceHeight(8)}
          <ListTileWidget icon={<UpdateIcon />} text="检查更新" onTap={() => logic.toUpdate()} />
          {spaceHeight(8)}
          <ListTileWidget icon={<BuildingIcon />} text="关于" onTap={() => logic.toAbout()} />
        </ScrollColumn>
      }
    />
  );
}
