import { Component } from '@angular/core';
import { MODE_PLACEHOLDER_IMPORTS, MODE_PLACEHOLDER_TEMPLATE, ModePlaceholder } from '../../shell/mode-placeholder';

@Component({
  selector: 'app-driver-mode',
  imports: MODE_PLACEHOLDER_IMPORTS,
  template: MODE_PLACEHOLDER_TEMPLATE,
})
export class DriverModePage extends ModePlaceholder {
  protected readonly modeName = 'Driver Mode';
}
