export { default as VideoPlayerPage, PLAYBACK_SPEEDS, rewindAtEnd, type VideoPlayerPageArgs, type VideoPlayerPageProps } from './video-player-page';
