import { addStyleOnce } from '../core/style-once';
import css from './team.css' with { type: 'text' };

/** The team's styles (its view, the user modals, the documents, the subcontractors' screens, the profile sheet). */
export function mountTeamStyle(): void {
  addStyleOnce('team-style', css);
}
