// JIT for the decorators of the app's services, before any of them loads.
import '@angular/compiler';
