/*
 * Shows the images of one finished pack, grouped under category names in rows of two, with a
 * button that saves the whole pack. The controller is built from the process and supplies the
 * categories, and the taps on an image or on save go back to it. The grid observes the controller,
 * while the parts below it receive plain names and lists of addresses.
 */
import { observer } from 'mobx-react-lite';
import {
  DreamboothProcessResultController,
  type PackResultDeps,
} from '../../controllers/dreambooth/dreambooth-process-result-controller';
import { tr } from '../../frame/localization';
import { useNavigator } from '../../frame/navigator-view';
import { h, w } from '../../frame/screen-units';
import { useController } from '../../frame/use-controller';
import type { DreamboothProcess } from '../../models/dreambooth-process';
import { AppColors, cssColor } from '../../theme/app-colors';
import { TextStyles } from '../../theme/text-styles';
import { AutoFitText } from '../../views/auto-fit-text';
import { DreamboothPage, IconButton } from '../../views/dreambooth/dreambooth-top-row';
import { PhotoFallback } from '../../views/dreambooth/photo-fallback';
import { NetworkImage } from '../../views/network-image';
import { appPackResultDeps } from './dreambooth-result-services';

export interface DreamboothProcessResultProps {
  process: DreamboothProcess;
  /**
   * Used only for the number in the title; the controller never receives it.
   */
  packNumber: number;
}

type Result = { controller: DreamboothProcessResultController };

/**
 * The flag adds the gap to the right of the left-hand image: 162 + 11 + 162 = 335, the full width
 * between the side margins. The address identifies the image when a tap is reported.
 */
function ResultImage({ controller, url, first }: Result & { url: string; first: boolean }) {
  return (
    <button
      type="button"
      data-testid="dreambooth-result-image"
      data-url={url}
      onClick={() => controller.onResultTap(url)}
      style={{
        padding: 0,
        border: 'none',
        background: 'transparent',
        marginRight: first ? w(11) : 0,
        cursor: 'pointer',
      }}
    >
      <NetworkImage
        url={url}
        width={w(162)}
        height={w(162)}
        radius={w(12)}
        fallback={<PhotoFallback />}
        placeholder={
          <div
            style={{ position: 'absolute', inset: 0, background: cssColor(AppColors.bgColor) }}
          />
        }
      />
    </button>
  );
}

function CategoryResult({ controller, name, urls }: Result & { name: string; urls: string[] }) {
  const rows: string[][] = [];
  // Cuts the list into pairs: five addresses give rows of 2, 2 and 1, since slice simply stops at
  // the end of the list. An empty list gives no rows, and only the category heading remains.
  for (let i = 0; i < urls.length; i += 2) rows.push(urls.slice(i, i + 2));
  // An image counts as first only if another one follows it in the row, so a lone last image gets
  // no gap. Addresses are the keys within a row, so the same address must not appear twice in one
  // pair.
  return (
    <section data-testid="dreambooth-result-category" data-category={name}>
      <div style={{ width: w(300) }}>
        <AutoFitText
          text={name}
          style={TextStyles.dreamboothResultCategory}
          minFontSize={12}
          testId="dreambooth-result-category-name"
        />
      </div>
      <div style={{ height: h(16) }} />
      {rows.map((row, i) => (
        <div key={i} style={{ display: 'flex', marginBottom: h(16) }}>
          {row.map((url, j) => (
            <ResultImage
              key={url}
              controller={controller}
              url={url}
              first={j === 0 && row.length > 1}
            />
          ))}
        </div>
      ))}
      <div style={{ height: h(12) }} />
    </section>
  );
}

const ResultGrid = observer(function ResultGrid({ controller }: Result) {
  // The categories are read inside the observer, so MobX can redraw the grid when they change.
  // Spreading turns the name and list pairs into an array that can be mapped, in the order the
  // collection yields them. Names act as keys and must be unique.
  return (
    <div
      data-testid="dreambooth-result-grid"
      style={{
        position: 'absolute',
        top: h(114),
        bottom: 0,
        left: w(20),
        right: w(20),
        overflowY: 'auto',
        scrollbarWidth: 'none',
      }}
    >
      {[...controller.categories].map(([name, urls]) => (
        <CategoryResult key={name} controller={controller} name={name} urls={urls} />
      ))}
    </div>
  );
});

/** One finished pack: its images by style, two to a row, and a save of the whole pack. */
export function DreamboothProcessResult({ process, packNumber }: DreamboothProcessResultProps) {
  // The same navigator serves the back arrow and the controller's dependencies, so both act on the
  // same stack of screens.
  const nav = useNavigator();
  // The satisfies check makes the compiler confirm that the dependencies fit the controller's
  // contract without altering their type.
  const controller = useController(
    () =>
      new DreamboothProcessResultController(
        process,
        appPackResultDeps(nav) satisfies PackResultDeps,
      ),
  );
  return (
    <DreamboothPage
      testId="dreambooth-process-result"
      topRow={{
        top: 58,
        icon: 'assets/images/icons/arrow_backward.png',
        iconSize: 30,
        iconLabel: 'back',
        // Going back leaves at once without asking the controller, because viewing a pack has no
        // steps to undo.
        onIconTap: () => nav.pop(),
        title: `${tr('pack')} #${packNumber}`,
        trailing: (
          <IconButton
            asset="assets/images/icons/save.png"
            size={w(30)}
            label="save pack"
            onTap={() => void controller.savePack()}
            testId="dreambooth-save-pack"
          />
        ),
        testId: 'dreambooth-result-top-row',
      }}
    >
      <ResultGrid controller={controller} />
    </DreamboothPage>
  );
}
