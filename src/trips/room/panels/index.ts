export { Panel, LoadingOrError } from './Panel';
export { StatusHero, type StatusHeroProps } from './StatusHero';
export { ProgressSection } from './ProgressSection';
export { MemberSection, RoomMemberAvatar, type MemberSectionProps } from './MemberSection';
export { DriverSection } from './DriverSection';
export { BoardingSection, type BoardingSectionProps } from './BoardingSection';
export {
  PassengerCompletionView,
  COMMENT_MAX_LENGTH,
  type PassengerCompletionViewProps,
} from './PassengerCompletionView';
export * from './roomTexts';
export { ShareSection, OfflineNote, type ShareSectionProps } from './ShareSection';
