// The chat and everything only it opens, loaded together on first use (one chunk on the web).
export { ComfirmAlert } from './dialog/ComfirmAlert';
export { ReportCompletedAlert } from './dialog/ReportCompletedAlert';
export { ReportDialog } from './dialog/ReportDialog';
export { ChatPage } from './screens/ChatPage';
export { ShowImage } from './screens/ShowImage';
export { ShowVideo } from './screens/ShowVideo';
