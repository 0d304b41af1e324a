/*
 * Draws the account page: a card with the user's name, three menu rows and a sign-out button. The
 * page holds no state; it takes the MyLogic from useController and passes it on to the card. Menu
 * taps hand a route path to logic.open, while the button calls logic.logout, which also leaves the
 * screen.
 */
import { RoutePaths } from '../../core/router/route_paths.js';
import { MyAppbarWidget } from '../../widget/appbar/my_appbar_widget.js';
import { assetUrl } from '../../widget/assets.js';
import { FormScroll } from '../../widget/form/form_kit.js';
import { LockIcon, SettingsIcon, ShieldIcon } from '../../widget/form/form_icons.js';
import { ListTileWidget } from '../../widget/list_tile/list_tile_widget.js';
import { useController } from '../../widget/navigator_view.js';
import { MyScaffold } from '../../widget/scaffold/my_scaffold.js';
import { isSquareShape } from '../../widget/shape.js';
import { spaceHeight } from '../../widget/space.js';
import type { MyLogic } from './logic.js';
import './my.css';

/**
 * Takes the logic as a prop and reads username while rendering, so a profile without a name gives
 * an empty line here.
 */
function UserHeader({ logic }: { logic: MyLogic }) {
  return (
    <div class="my-card" data-testid="my-card">
      <div class="my-card-bg" style={{ backgroundImage: `url(${assetUrl('assets/image/confetti-pure.png')})` }} />
      <div class="my-card-name" data-testid="my-username">
        {logic.username}
      </div>
      <div class="my-card-bar" />
    </div>
  );
}

/** Route "/my": the account page. */
export function MyPage() {
  const logic = useController<MyLogic>();
  // When isSquareShape() is false the expression renders nothing, so the extra gap of 18 above the
  // card appears on square shapes alone.
  return (
    <MyScaffold
      appBar={<MyAppbarWidget title="我的" />}
      body={
        <FormScroll>
          {isSquareShape() && spaceHeight(18)}
          <UserHeader logic={logic} />
          {spaceHeight(2)}
          <div class="my-divider" />
          <div class="my-menu">
            <ListTileWidget icon={ShieldIcon} text="绑定与安全" onTap={() => logic.open(RoutePaths.bindAndSafety)} />
            <ListTileWidget icon={LockIcon} text="修改密码" onTap={() => logic.open(RoutePaths.updatePassword)} />
            <ListTileWidget icon={SettingsIcon} text="设置" onTap={() => logic.open(RoutePaths.setting)} />
          </div>
          {spaceHeight(4)}
          <button type="button" class="my-logout ripple hit" data-testid="my-logout" onClick={() => logic.logout()}>
            退出登录
          </button>
        </FormScroll>
      }
    />
  );
}
