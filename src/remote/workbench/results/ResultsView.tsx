/*
 * Draws the current project's result files as a list of buttons, with a refresh button and a count
 * above it, and keeps no state of its own. The props pass through `resultsModel`, which cleans the
 * raw artifact list and decides the texts, the enabled buttons and whether the empty state shows;
 * the component lays that model out. Clicks leave through the two callbacks in `list`, so a
 * refreshed list appears once the parent passes new props.
 */
import type { UiLanguage } from '../../../ui/language';
import { WorkbenchIcon } from '../WorkbenchIcon';
import type { WorkbenchInputs } from '../workbenchFrame';
import { workbenchText } from '../workbenchText';
import { resultsModel } from './resultsModel';
import './results.css';

/** The `results` view: the files the computer produced in the current project, each one to open. */
export interface ResultsViewProps {
  list: Pick<WorkbenchInputs, 'artifacts' | 'artifactsLoading' | 'artifactError' | 'onRefreshArtifacts' | 'onOpenArtifact'>;
  /**
   * While this is false, both the refresh button and the rows are disabled.
   */
  ready: boolean;
  /** An action is in flight. */
  busy: boolean;
  /**
   * Changes just the wording of the empty state; it disables nothing.
   */
  hasPendingApproval: boolean;
  language: UiLanguage;
}

export function ResultsView({ list: inputs, ready, busy, hasPendingApproval, language }: ResultsViewProps) {
  // The Chinese text is the lookup key, which is why `model.emptyDetail` stays Chinese until it is
  // drawn. The count and the error skip this step: the count already comes in the right language,
  // and the error is shown as given.
  const t = (zh: string) => workbenchText(language, zh);
  // Error and rows are independent, so listed files stay on screen under an error. Row keys join
  // index and id, because two entries with the same id would otherwise share a key.
  const model = resultsModel({
    artifacts: inputs.artifacts,
    artifactsLoading: inputs.artifactsLoading,
    artifactError: inputs.artifactError,
    ready,
    busy,
    hasPendingApproval,
    language,
  });

  return (
    <section className="results-view">
      <div className="results-view__head">
        <h2 className="results-view__heading">{t('项目文件')}</h2>
        <span className="results-view__count">{model.countText}</span>
        <button
          type="button"
          className="results-view__refresh"
          disabled={!model.refreshEnabled}
          onClick={() => inputs.onRefreshArtifacts()}
        >
          {t('刷新结果')}
        </button>
      </div>
      {model.loading && <p className="results-view__status" role="status">{t('正在读取项目文件…')}</p>}
      {model.error !== '' && <p className="results-view__error" role="alert">{model.error}</p>}
      <p className="results-view__lead">{t('查看电脑在当前项目中生成的结果。')}</p>
      {model.rows.length > 0 && (
        <ul className="results-view__list">
          {model.rows.map((row, index) => (
            <li key={`${index}:${row.id}`}>
              <button
                type="button"
                className="result-row"
                disabled={!model.rowsEnabled}
                onClick={() => inputs.onOpenArtifact(row.id)}
              >
                <span className="result-row__tile">
                  <WorkbenchIcon name="file" size={23} />
                </span>
                <span className="result-row__text">
                  <span className="result-row__name">{row.name}</span>
                  <span className="result-row__meta">{row.meta}</span>
                </span>
                <WorkbenchIcon name="chevron" size={16} className="result-row__chevron" />
              </button>
            </li>
          ))}
        </ul>
      )}
      {model.emptyDetail !== null && (
        <div className="results-view__empty">
          <span className="results-view__empty-icon">
            <WorkbenchIcon name="file" size={34} />
          </span>
          <h3 className="results-view__empty-title">{t('结果会留在这里')}</h3>
          <p className="results-view__empty-text">{t(model.emptyDetail)}</p>
        </div>
      )}
    </section>
  );
}
