/*
 * Holds the Russian interface texts under the same AppLocalizations type as the English ones.
 */
import type { AppLocalizations } from './texts';

/**
 * Both connection messages quote the refreshButton label, and nothing links them: a new label has
 * to be written into each message as well. The placeholders {file} and {host} are spelled as in
 * English.
 */
export const AppLocalizationsRu: AppLocalizations = {
  loadErrorTitle: 'Ой! Не загрузилось',
  loadErrorMessage:
    'Не получилось загрузить данные. Проверьте соединение с интернетом и нажмите \u00ABОбновить\u00BB',
  refreshButton: 'Обновить',
  weakConnectionTitle: 'Слабое соединение',
  weakConnectionMessage:
    'Истекло время загрузки данных. Проверьте соединение с интернетом и нажмите \u00ABОбновить\u00BB',
  doneButton: 'Готово',
  backButton: 'Назад',
  loadingIndicator: 'Загрузка',
  downloadQuestionTitle: 'Скачать файл?',
  downloadQuestionMessage: '\u00AB{file}\u00BB с сайта {host}',
  downloadAllowButton: 'Скачать',
  downloadDenyButton: 'Отмена',
  downloadStarted: 'Скачивается {file}',
  downloadNoPermission: 'Файл не скачан: приложению не разрешено сохранять файлы в памяти телефона',
  fileSaved: 'Сохранено в \u00ABЗагрузки\u00BB: {file}',
  fileNotSaved: 'Не удалось сохранить {file} в \u00ABЗагрузки\u00BB',
};
