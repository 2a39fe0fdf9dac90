/** Kind of target application; decides which style the model polish uses. */
export type Gattung = 'mail' | 'arbeit' | 'privat' | 'ki' | 'doku' | 'andere';

/** Program names (lower case) per genre, tested in this order. */
export const GATTUNG: readonly (readonly [Gattung, readonly string[]])[] = [
  ['mail', ['outlook.exe', 'olk.exe', 'hxoutlook.exe', 'thunderbird.exe', 'mailspring.exe', 'emclient.exe']],
  ['arbeit', ['slack.exe', 'ms-teams.exe', 'teams.exe', 'zoom.exe', 'linear.exe', 'mattermost.exe']],
  ['privat', ['whatsapp.exe', 'whatsapp.root.exe', 'telegram.exe', 'discord.exe', 'signal.exe', 'messenger.exe']],
  ['ki', ['chatgpt.exe', 'claude.exe', 'cursor.exe', 'windsurf.exe', 'code.exe']],
  ['doku', ['winword.exe', 'notion.exe', 'obsidian.exe', 'onenote.exe', 'notepad.exe', 'soffice.bin', 'wordpad.exe']],
];

export const BROWSER: readonly string[] = ['chrome.exe', 'msedge.exe', 'firefox.exe', 'brave.exe', 'opera.exe', 'vivaldi.exe', 'arc.exe'];

/** Words of a browser window title per genre; a plain substring test, tested in this order. */
export const TITEL_GATTUNG: readonly (readonly [Gattung, readonly string[]])[] = [
  ['mail', ['gmail', 'outlook', 'posteingang', 'inbox', 'gmx', 'web.de mail', 'proton mail']],
  ['privat', ['whatsapp', 'telegram', 'messenger', 'instagram', 'discord', 'signal']],
  ['arbeit', ['slack', 'microsoft teams', 'linear', 'zoom']],
  ['ki', ['chatgpt', 'claude', 'gemini', 'perplexity']],
  ['doku', ['google docs', 'notion', 'word', 'confluence']],
];

/** Code editors and terminals: they get the coding instruction of the model polish. */
export const EDITOREN: readonly string[] = [
  'code.exe',
  'cursor.exe',
  'windsurf.exe',
  'devenv.exe',
  'idea64.exe',
  'pycharm64.exe',
  'webstorm64.exe',
  'rider64.exe',
  'windowsterminal.exe',
  'wt.exe',
  'powershell.exe',
  'pwsh.exe',
  'cmd.exe',
  'sublime_text.exe',
  'notepad++.exe',
  'zed.exe',
];

export const APP_NAMEN: Readonly<Record<string, string>> = {
  'outlook.exe': 'Outlook',
  'olk.exe': 'Outlook',
  'hxoutlook.exe': 'Mail',
  'thunderbird.exe': 'Thunderbird',
  'slack.exe': 'Slack',
  'ms-teams.exe': 'Teams',
  'teams.exe': 'Teams',
  'zoom.exe': 'Zoom',
  'whatsapp.exe': 'WhatsApp',
  'whatsapp.root.exe': 'WhatsApp',
  'telegram.exe': 'Telegram',
  'discord.exe': 'Discord',
  'signal.exe': 'Signal',
  'chatgpt.exe': 'ChatGPT',
  'claude.exe': 'Claude',
  'cursor.exe': 'Cursor',
  'windsurf.exe': 'Windsurf',
  'code.exe': 'VS Code',
  'winword.exe': 'Word',
  'excel.exe': 'Excel',
  'powerpnt.exe': 'PowerPoint',
  'onenote.exe': 'OneNote',
  'notion.exe': 'Notion',
  'obsidian.exe': 'Obsidian',
  'notepad.exe': 'Editor',
  'chrome.exe': 'Chrome',
  'msedge.exe': 'Edge',
  'firefox.exe': 'Firefox',
  'brave.exe': 'Brave',
  'explorer.exe': 'Explorer',
  'windowsterminal.exe': 'Terminal',
  'wt.exe': 'Terminal',
  'powershell.exe': 'PowerShell',
  'pwsh.exe': 'PowerShell',
  'cmd.exe': 'Eingabeaufforderung',
  'devenv.exe': 'Visual Studio',
  'linear.exe': 'Linear',
  'redlund.exe': 'Redlund',
  // An unpackaged build runs under the Node runtime.
  'node.exe': 'Redlund',
};

/** Genre of a program name and window title; both may be empty. */
export function gattung(exe: string = '', titel: string = ''): Gattung {
  const programm = (exe ?? '').toLowerCase();
  for (const [art, programme] of GATTUNG) if (programme.includes(programm)) return art;
  if (BROWSER.includes(programm)) {
    const t = (titel ?? '').toLowerCase();
    for (const [art, woerter] of TITEL_GATTUNG) if (woerter.some((w) => t.includes(w))) return art;
  }
  return 'andere';
}

/** Display name of a program name: table entry, else the name without ".exe" and with a capital first letter. */
export function appName(exe: string = ''): string {
  if (!exe) return '';
  const schluessel = exe.toLowerCase();
  const bekannt = Object.hasOwn(APP_NAMEN, schluessel) ? APP_NAMEN[schluessel] : undefined;
  if (bekannt !== undefined) return bekannt;
  const stamm = exe.replace(/\.exe$/i, '');
  const erstes = stamm.codePointAt(0);
  if (erstes === undefined) return '';
  const zeichen = String.fromCodePoint(erstes);
  return zeichen.toUpperCase() + stamm.slice(zeichen.length);
}
