// Every language's texts at hand, as in the settings dialog: tests read any language at once.
import "../../../src/l10n/all_app_texts";
