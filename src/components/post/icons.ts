// The few icons of the post widgets, drawn inline (24-unit boxes) so that a post list does not
// carry the whole icon font.
export const postIcons: Record<string, string> = {
  heart: 'M12 20.3 4.4 13A4.9 4.9 0 0 1 11.3 6.1L12 6.8l.7-.7A4.9 4.9 0 0 1 19.6 13zM12 17.6l6.2-6a2.9 2.9 0 0 0-4.1-4.1L12 9.6 9.9 7.5a2.9 2.9 0 0 0-4.1 4.1z',
  'heart-filled': 'M12 20.3 4.4 13A4.9 4.9 0 0 1 11.3 6.1L12 6.8l.7-.7A4.9 4.9 0 0 1 19.6 13z',
  star: 'm12 3 2.8 5.8 6.2.9-4.5 4.4 1.1 6.3L12 17.4l-5.6 3 1.1-6.3L3 9.7l6.2-.9zm0 4.5-1.5 3.2-3.5.5 2.5 2.5-.6 3.5 3.1-1.7 3.1 1.7-.6-3.5 2.5-2.5-3.5-.5z',
  'star-filled': 'm12 3 2.8 5.8 6.2.9-4.5 4.4 1.1 6.3L12 17.4l-5.6 3 1.1-6.3L3 9.7l6.2-.9z',
  chat: 'M4 5h16v11H9.5L5 19.5V16H4zm2 2v7h1v1.2L8.7 14H18V7z',
  'hand-up': 'M9 10 12.6 3.2A2 2 0 0 1 15.4 5L14.6 9H19a2 2 0 0 1 2 2.3l-1.2 7A2 2 0 0 1 17.8 20H9zm2 .5V18h6.8l1.2-7h-6.9l1.2-5zM3 10h4v10H3z',
  'hand-up-filled': 'M9 10 12.6 3.2A2 2 0 0 1 15.4 5L14.6 9H19a2 2 0 0 1 2 2.3l-1.2 7A2 2 0 0 1 17.8 20H9zM3 10h4v10H3z',
}
