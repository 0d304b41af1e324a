/*
 * Draws the result of the version check under a header that shows the installed version. The
 * controller's load state is turned into a phase, and the body returns early for loading, for an
 * error and for an empty list, so the code after those returns can count on at least one version.
 * Retry calls the controller's fetch again, which feeds the same load state.
 */
import { viewOf } from '../../core/util/load_state.js';
import { MyAppbarWidget } from '../../widget/appbar/my_appbar_widget.js';
import { HeaderContainerWidget } from '../../widget/container/header_container_widget.js';
import { useController } from '../../widget/navigator_view.js';
import { MyScaffold } from '../../widget/scaffold/my_scaffold.js';
import { ScrollColumn } from '../../widget/scroll_column.js';
import { spaceHeight } from '../../widget/space.js';
import type { UpdateLogic } from './logic.js';
import './update.css';

function WavingDots() {
  return (
    <div class="update-dots" role="progressbar">
      <span />
      <span />
      <span />
    </div>
  );
}

function Body({ logic }: { logic: UpdateLogic }) {
  const view = viewOf(logic.state.value);
  if (view.phase === 'loading') {
    return (
      <div class="update-state">
        <WavingDots />
        <div>正在加载版本信息...</div>
      </div>
    );
  }
  if (view.phase === 'error') {
    return (
      <div class="update-state">
        <div>加载失败，请检查网络连接</div>
        <button type="button" class="raised-button" data-testid="update-retry" onClick={() => void logic.fetch()}>
          重试
        </button>
      </div>
    );
  }
  // Any phase other than data that gets this far becomes an empty list, and so ends in the "no
  // versions" text on the next line. A refused answer stores no list; its reason is shown by a
  // toast from fetch().
  const versions = view.phase === 'data' ? view.data : [];
  if (!versions.length) return <div class="update-state">暂无版本信息</div>;
  // The first newer entry in the server's order, or undefined. With 1.2.0 installed and the list
  // 1.3.0, 1.4.0, the status names 1.3.0. This one value picks the status style, its text and
  // whether the closing hint appears, so the three can't disagree.
  const newer = logic.newVersion.value;
  return (
    <>
      <div class={`update-status ${newer ? 'update-status-new' : 'update-status-latest'}`} data-testid="update-status">
        {newer ? '发现新版本 ' + newer.version : '您的应用已是最新版本'}
      </div>
      {spaceHeight(20)}
      <div class="update-heading">版本历史</div>
      {spaceHeight(10)}
      {versions.map((v, i) => (
        <div class="update-card" key={i} data-testid="update-version">
          <div class="update-card-version">版本 {v.version}</div>
          <div class="update-card-log">{v.changeLog ?? '无更新说明'}</div>
        </div>
      ))}
      {newer && <div class="update-hint">请前往应用市场完成更新</div>}
    </>
  );
}

/** Route "/app-update": the installed version against the released ones. */
export function UpdatePage() {
  const logic = useController<UpdateLogic>();
  return (
    <MyScaffold
      appBar={<MyAppbarWidget title="更新" />}
      body={
        <ScrollColumn squareGap>
          <HeaderContainerWidget title="更新日志" subtitle={'当前版本: ' + logic.installedVersion} />
          {spaceHeight(10)}
          <Body logic={logic} />
        </ScrollColumn>
      }
    />
  );
}
