import type { Binding } from '../../localization/binding';

/** The fixed texts of legal-note.html: which control gets which string, in order. */
export const legalNoteTexts: readonly Binding[] = [
  { id: 'titol_legal', way: 'text', key: 'titol_legal' },
  { id: 'textlegal2', way: 'text', key: 'textlegal2' },
  { id: 'textlegal3', way: 'text', key: 'textlegal3' },
  { id: 'textlegal4', way: 'text', key: 'textlegal4' },
  { id: 'textlegal5', way: 'text', key: 'textlegal5' },
  { id: 'textlegal6', way: 'text', key: 'textlegal6' },
  { id: 'textlegal7', way: 'text', key: 'textlegal7' },
  { id: 'textlegal8', way: 'text', key: 'textlegal8' },
  { id: 'textlegal9', way: 'text', key: 'textlegal9' },
  { id: 'textlegal10', way: 'text', key: 'textlegal10' },
  { id: 'textlegal11', way: 'text', key: 'textlegal11' },
  { id: 'textlegal12', way: 'text', key: 'textlegal12' },
  { id: 'textlegal13', way: 'text', key: 'textlegal13' },
  { id: 'textlegal14', way: 'text', key: 'textlegal14' },
  { id: 'textlegal15', way: 'text', key: 'textlegal15' },
  { id: 'textlegal16', way: 'text', key: 'textlegal16' },
  { id: 'textlegal17', way: 'text', key: 'textlegal17' },
  { id: 'textlegal18', way: 'text', key: 'textlegal18' },
  { id: 'textlegal19', way: 'text', key: 'textlegal19' },
  { id: 'textlegal20', way: 'text', key: 'textlegal20' },
  { id: 'textlegal21', way: 'text', key: 'textlegal21' },
  { id: 'textlegal22', way: 'text', key: 'textlegal22' },
  { id: 'textlegal23', way: 'text', key: 'textlegal23' },
  { id: 'textlegal24', way: 'text', key: 'textlegal24' },
];
