/*
 * Checks which folders `guardedProjectPath` refuses as a project and in what form it returns the
 * ones it accepts. Both tables choose a set of app paths by platform and pass the platform along,
 * so Windows rules are tested on any system.
 */
import { describe, expect, it } from 'vitest';
import { guardedProjectPath, PROTECTED_FOLDER_MESSAGE, UNSAFE_PROJECT_FOLDER_MESSAGE } from './project-guard';

/**
 * The executable and the app folder lie in separate trees here, so each is shown to be protected
 * on its own account.
 */
const POSIX_PATHS = {
  home: '/home/ann',
  documents: '/home/ann/Documents',
  desktop: '/home/ann/Desktop',
  userData: '/home/ann/.config/Tarnwick Quillmate',
  executable: '/opt/quillmate/quillmate',
  appFolder: '/srv/apps/quillmate',
};
const WINDOWS_PATHS = {
  home: 'C:\\Users\\Ann',
  documents: 'C:\\Users\\Ann\\Documents',
  desktop: 'C:\\Users\\Ann\\Desktop',
  userData: 'C:\\Users\\Ann\\AppData\\Roaming\\Tarnwick Quillmate',
  executable: 'C:\\Program Files\\Quillmate\\Quillmate.exe',
  appFolder: 'C:\\Program Files\\Quillmate\\resources\\app.asar',
};

describe('guardedProjectPath', () => {
  // An empty path and a bare root get the unsafe message. The others are a protected folder or a
  // parent of one: `/home/ann/.config` is refused because the user data lies below it. Paths are
  // normalized first, so `Documents/../Desktop` counts as the desktop, and Windows paths match
  // without regard to case.
  it.each([
    ['linux', '', UNSAFE_PROJECT_FOLDER_MESSAGE],
    ['linux', '/', UNSAFE_PROJECT_FOLDER_MESSAGE],
    ['linux', '/home/ann/', PROTECTED_FOLDER_MESSAGE],
    ['linux', '/home/ann/Documents/../Desktop', PROTECTED_FOLDER_MESSAGE],
    ['linux', '/home', PROTECTED_FOLDER_MESSAGE],
    ['linux', '/opt/quillmate', PROTECTED_FOLDER_MESSAGE],
    ['linux', '/home/ann/.config', PROTECTED_FOLDER_MESSAGE],
    ['linux', '/srv/apps/quillmate/', PROTECTED_FOLDER_MESSAGE],
    ['linux', '/srv/apps', PROTECTED_FOLDER_MESSAGE],
    ['win32', 'D:\\', UNSAFE_PROJECT_FOLDER_MESSAGE],
    ['win32', 'c:\\users\\ann\\documents', PROTECTED_FOLDER_MESSAGE],
    ['win32', 'C:\\Users', PROTECTED_FOLDER_MESSAGE],
    ['win32', 'C:\\Program Files\\Quillmate', PROTECTED_FOLDER_MESSAGE],
  ])('on %s refuses %j', (platform, path, message) => {
    const paths = platform === 'win32' ? WINDOWS_PATHS : POSIX_PATHS;
    expect(() => guardedProjectPath({ path }, paths, platform)).toThrow(message);
  });

  // Folders below Documents are fine. `/home/annex` and `/srv/apps/quillmate-site` merely begin
  // with the text of a protected path, so a plain string prefix test would wrongly refuse them.
  it.each([
    ['linux', '/home/ann/Documents/site/', '/home/ann/Documents/site'],
    ['linux', '/home/annex', '/home/annex'],
    ['linux', '/srv/apps/quillmate-site', '/srv/apps/quillmate-site'],
    ['win32', 'C:\\Users\\Ann\\Documents\\Site', 'C:\\Users\\Ann\\Documents\\Site'],
    ['win32', 'D:\\work\\site', 'D:\\work\\site'],
  ])('on %s accepts %j as %j', (platform, path, expected) => {
    const paths = platform === 'win32' ? WINDOWS_PATHS : POSIX_PATHS;
    expect(guardedProjectPath({ path }, paths, platform)).toBe(expected);
  });
});
