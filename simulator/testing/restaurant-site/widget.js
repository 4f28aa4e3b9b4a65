globalThis.widgetLoaded = true;
