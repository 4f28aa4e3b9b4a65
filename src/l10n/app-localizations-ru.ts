import type { AppLocalizations } from './texts';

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
};
