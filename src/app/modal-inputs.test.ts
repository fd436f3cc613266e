/*
 * Attaches a component through Ionic's Angular delegate, without opening a modal, and reads the
 * result from the rendered list. The element is never added to the page.
 */
import { EnvironmentInjector, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate } from '@ionic/angular/common';
import { product } from '../testing/catalogue-fixtures';
import { provideFakePlatform } from '../testing/fake-platform';
import { ionicOptions } from './app.config';
import { provideIonic } from './core/ionic';
import { MultipleProductSelectComponent } from './uplift/capture/add-bag-items/multiple-product-select.component';

// With the app's Ionic options, a modal's `componentProps` reach its signal inputs.
it("hands a modal's componentProps to its signal inputs", async () => {
  // Uses the options exported by the app's own configuration, so a change there that cuts the
  // inputs off fails this test.
  TestBed.configureTestingModule({
    providers: [...provideFakePlatform(), provideIonic(ionicOptions)],
  });
  const delegate = TestBed.inject(AngularDelegate).create(
    TestBed.inject(EnvironmentInjector),
    TestBed.inject(Injector),
    'modal',
  );
  const container = document.createElement('div');
  const products = [
    product(1, '600', { Name: 'Tea 100g' }),
    product(2, '600', { Name: 'Tea 250g' }),
  ];
  // The key has to match the input's name, here `products`.
  const host = await delegate.attachViewToDom(container, MultipleProductSelectComponent, {
    products,
  });
  const rows = [...(host as HTMLElement).querySelectorAll('ion-item')].map((i) =>
    i.textContent?.trim(),
  );
  // Both names appear only if the input received the array, and in the order given.
  expect(rows).toEqual(['Tea 100g', 'Tea 250g']);
});
