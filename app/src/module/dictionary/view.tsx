/*
 * Draws the dictionary screen: a heading, one text field and a search button. The field edits
 * logic.word, the controller held by DictionaryLogic, so the page keeps no text of its own. The
 * button calls searchWord, which trims that text, shows a toast if nothing is left and otherwise
 * opens the word detail screen.
 */
import { MyAppbarWidget } from '../../widget/appbar/my_appbar_widget.js';
import { assetUrl } from '../../widget/assets.js';
import { AccentBar } from '../../widget/card/card.js';
import { useController } from '../../widget/navigator_view.js';
import { MyScaffold } from '../../widget/scaffold/my_scaffold.js';
import { SearchIcon } from '../../widget/screen_icons.js';
import { SafeTextField } from '../../widget/textfield/safe_text_field.js';
import type { DictionaryLogic } from './logic.js';
import './dictionary.css';

/** Route "/dictionary": type a word and look it up. */
export function DictionaryPage() {
  // The type argument is not checked at run time; the route's binding has to supply a
  // DictionaryLogic.
  const logic = useController<DictionaryLogic>();
  return (
    <MyScaffold
      appBar={<MyAppbarWidget title="词典" />}
      body={
        <div class="dictionary-scroll">
          <div class="dictionary-heading">
            <span class="dictionary-tile">
              <img src={assetUrl('assets/twemoji/book2.png')} alt="" width={18} height={18} draggable={false} />
            </span>
            <span class="dictionary-title">
              搜索单词
              <AccentBar />
            </span>
          </div>
          <div class="dictionary-box">
            <SafeTextField
              controller={logic.word}
              hintText="请输入单词"
              prefixIcon={<SearchIcon size={16} color="rgba(255,255,255,0.7)" />}
            />
          </div>
          <button type="button" class="raised-button dictionary-search hit" onClick={() => logic.searchWord()}>
            查询
          </button>
        </div>
      }
    />
  );
}
