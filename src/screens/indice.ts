// Each screen module registers its views when imported.
import './pacientes';
import './ajustes';
import './hoy';
import './medicamentos';
import './historial';
import './documentos';
