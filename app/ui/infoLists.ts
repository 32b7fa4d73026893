import { settings } from '../settings';

export interface InfoItem {
  /** "1", "2", … within its list; the row's key. */
  id: string;
  text: string;
  icon?: string;
  iconType?: 'AntDesign' | 'MaterialCommunityIcons';
}

/** Shown by the info button of the three persona chats. AntDesign's thumbs are "like" and "dislike" in this icon set. */
export const chatInfoList: InfoItem[] = [
  { id: '1', text: 'Rate up if the response was helpful', icon: 'like', iconType: 'AntDesign' },
  { id: '2', text: 'Rate down if the response was not helpful', icon: 'dislike', iconType: 'AntDesign' },
  { id: '3', text: 'Save to favorites', icon: 'star', iconType: 'AntDesign' },
  {
    id: '4',
    text: 'Nominate question and answer to be shared with the community',
    icon: 'hand-extended',
    iconType: 'MaterialCommunityIcons',
  },
];

/** Shown by the info button of the question history. */
export const historyInfoList: InfoItem[] = [
  { id: '1', text: 'Click any question to view past answers.' },
  { id: '2', text: 'Click trash icon to remove from history.' },
  { id: '3', text: 'Pull page down to refresh query history.' },
  { id: '4', text: `Talmora AI Version: ${settings.appVersion}` },
];
