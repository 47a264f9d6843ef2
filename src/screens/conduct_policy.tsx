/*
 * Ties the conduct policy view to its page at module load, so the page has a view only once this
 * module has been imported. The view walks the section table and draws every section into a single
 * card. The table holds localization keys rather than text, and they are looked up at each render.
 */
import { registerPageView } from '../shell/page_registry';
import { ConductPolicyScreen } from '../shell/pages';
import { Localization } from '../util/localization';
import { BackgroundView } from './shared_widgets/background_view';
import { SimpleScaffold } from './shared_widgets/simple_scaffold';
import './network_test_screen.css';


/** Headings and their bullet paragraphs, in order. */
export const conductPolicySections: readonly { heading: string; bullets: readonly string[] }[] = [
  { heading: 's581', bullets: ['s582', 's583', 's584', 's585'] },
  { heading: 's578', bullets: ['s579', 's580'] },
];

/**
 * Localization keys double as React keys here, so a heading must be unique among the sections and
 * a bullet within its own section.
 */
function ConductPolicyScreenView() {
  return (
    <SimpleScaffold dataPage="ConductPolicyScreen" title={Localization.get('s576')}>
      <BackgroundView>
        <div className="network-test">
          <section className="network-test__card conduct-policy">
            {conductPolicySections.map(({ heading, bullets }) => (
              <div key={heading}>
                <h2 style={{ fontSize: 'var(--subtitle1-size, 17px)', fontWeight: 600, margin: '8px 0' }}>{Localization.get(heading)}</h2>
                {bullets.map((key) => (
                  <p key={key} style={{ margin: '6px 0', color: 'var(--body1-color, #9e9e9e)' }}>{`•  ${Localization.get(key)}`}</p>
                ))}
              </div>
            ))}
          </section>
        </div>
      </BackgroundView>
    </SimpleScaffold>
  );
}

registerPageView(ConductPolicyScreen, ConductPolicyScreenView);
